import { newUploadName, type UploadStore } from '../uploads/upload-store.ts';

/** What a buyer's prescription says: who it is for, when, and the drugs of the order. */
export interface Prescription {
  patient: string;
  /** the order number, printed as the prescription's */
  number: string;
  /** "2026-12-23" */
  date: string;
  drugs: Array<{ name: string; num: number }>;
}

const DIAGNOSES = ['急性上呼吸道感染', '慢性胃炎', '原发性高血压', '过敏性鼻炎', '高脂血症', '支气管哮喘'];
const DOCTORS = ['陈明', '刘慧', '周文斌', '许静'];
// Longer drug names are squeezed into the line rather than cut, so the pack size stays readable.
const ROOMY_NAME = 16;
const MAX_DRUGS = 4;

const xml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
/** The same order always gets the same diagnosis and doctor. */
const pick = <T>(list: T[], key: string) => list[[...key].reduce((sum, c) => sum + c.charCodeAt(0), 0) % list.length];

/** A prescription slip as an SVG picture; every text from the order is escaped. */
export function prescriptionSvg(p: Prescription): string {
  const text = (x: number, y: number, size: number, content: string, extra = '') =>
    `<text x="${x}" y="${y}" font-size="${size}"${extra}>${xml(content)}</text>`;
  const drugs = p.drugs.slice(0, MAX_DRUGS).flatMap((drug, i) => {
    const y = 400 + i * 68;
    return [
      text(
        100,
        y,
        22,
        drug.name,
        drug.name.length > ROOMY_NAME ? ' textLength="380" lengthAdjust="spacingAndGlyphs"' : '',
      ),
      text(540, y, 22, `×${drug.num}`, ' text-anchor="end"'),
      text(120, y + 30, 17, '用法：遵医嘱', ' fill="#555"'),
    ];
  });
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800"',
    ` font-family="'Noto Serif CJK SC','Source Han Serif SC','Songti SC',serif" fill="#333">`,
    '<rect width="600" height="800" fill="#f4f1ea"/>',
    '<rect x="30" y="30" width="540" height="740" fill="#fdfcf8" stroke="#c9c4b5" stroke-width="2"/>',
    text(300, 100, 32, '康宁社区医院 处方笺', ' text-anchor="middle" font-weight="bold"'),
    '<line x1="60" y1="128" x2="540" y2="128" stroke="#777" stroke-width="2"/>',
    text(70, 172, 20, `姓名：${p.patient}`),
    text(330, 172, 20, '科别：全科'),
    text(70, 210, 20, `日期：${p.date}`),
    text(330, 210, 18, `编号：${p.number}`),
    text(70, 248, 20, `临床诊断：${pick(DIAGNOSES, p.number)}`),
    '<line x1="60" y1="276" x2="540" y2="276" stroke="#ccc" stroke-width="1.5"/>',
    text(70, 340, 46, 'Rp.', ' fill="#8b1e1e" font-style="italic" font-weight="bold"'),
    ...drugs,
    '<circle cx="455" cy="640" r="54" fill="none" stroke="#c8463c" stroke-width="4" opacity="0.85"/>',
    text(455, 646, 16, '处方专用章', ' fill="#c8463c" text-anchor="middle" opacity="0.85"'),
    '<line x1="60" y1="705" x2="540" y2="705" stroke="#ccc" stroke-width="1.5"/>',
    text(70, 745, 20, `医师：${pick(DOCTORS, p.number)}`),
    text(330, 745, 20, '审核药师：'),
    '<line x1="430" y1="748" x2="540" y2="748" stroke="#555" stroke-width="1.5"/>',
    '</svg>',
  ].join('\n');
}

/** Draws the prescription a buyer sent with an order and stores it like an upload; returns its address. */
export async function drawPrescription(store: UploadStore, prescription: Prescription): Promise<string> {
  const name = newUploadName('svg');
  await store.save(name, prescriptionSvg(prescription));
  return `/uploads/${name}`;
}
