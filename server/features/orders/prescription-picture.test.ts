import { describe, expect, it } from 'vitest';
import { prescriptionSvg } from './prescription-picture.ts';

describe('prescription picture', () => {
  it('escapes the texts it takes from the order, so a product name cannot add markup to the served picture', () => {
    const svg = prescriptionSvg({
      patient: '王芳"/><script>alert(1)</script>',
      number: '202612230001',
      date: '2026-12-23',
      drugs: [{ name: '<svg onload=alert(1)> & 胶囊', num: 2 }],
    });
    expect(svg).not.toMatch(/<script|<svg onload/);
    expect(svg).toContain('王芳&quot;/&gt;&lt;script&gt;');
    expect(svg).toContain('&lt;svg onload=alert(1)&gt; &amp; 胶囊');
    expect(svg.match(/<svg /g)).toHaveLength(1);
  });
});
