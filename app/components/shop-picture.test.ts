import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ShopPicture from './shop-picture.vue';

const NO_PICTURE = '/static/images/no-picture.svg';

describe('shop picture', () => {
  it.each([[''], [null], [undefined]])('draws the placeholder for the address %j', (src) => {
    const img = mount(ShopPicture, { props: { src, alt: '胆宁片' } }).find('img');
    expect(img.attributes('src')).toBe(NO_PICTURE);
    expect(img.attributes('alt')).toBe('胆宁片');
  });

  it('draws the placeholder once the picture fails to load, and tries a new address again', async () => {
    const wrapper = mount(ShopPicture, { props: { src: '/uploads/gone.png', alt: '' } });
    expect(wrapper.find('img').attributes('src')).toBe('/uploads/gone.png');
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').attributes('src')).toBe(NO_PICTURE);
    await wrapper.setProps({ src: '/uploads/new.png' });
    expect(wrapper.find('img').attributes('src')).toBe('/uploads/new.png');
  });
});
