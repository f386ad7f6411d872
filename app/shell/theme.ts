import type { ConfigProviderThemeVars } from 'vant';

/**
 * The app's look, set once. Vant's config provider writes every key as a `--van-*` custom property on
 * the document (`shopTextColor2` becomes `--van-shop-text-color-2`), so Vant's widgets and the pages'
 * styles read the same values. The `shop*` keys are the house colours Vant has no name for; colours,
 * radii and spacing that Vant does name (`--van-white`, `--van-primary-color`, `--van-radius-lg`,
 * `--van-padding-md`, ...) keep Vant's values and are used under Vant's names.
 */
export const themeVars: ConfigProviderThemeVars & Record<`shop${string}`, string> = {
  // Text, darkest first.
  shopTextColorStrong: '#222',
  shopTextColor: '#333',
  shopTextColor2: '#555',
  shopTextColor3: '#666',
  shopTextColor4: '#888',
  shopTextColor5: '#999',
  shopTextColor6: '#bbb',
  // Prices, order statuses, the current order tab, main card actions.
  shopAccentColor: '#e4393c',
  shopAccentBackground: '#fff5f5',
  // The seller-centre headers, the current tab, notice marks.
  shopHighlightColor: '#f55850',
  shopHighlightColorLight: '#f76b5e',
  shopPrimaryColorLight: '#5eb3ff',
  // Links to the agreement and the privacy policy.
  shopLinkColor: '#ff7a00',
  shopCardColor: '#e74c3c',
  shopCardColorDark: '#c0392b',
  shopSubmitBackground: '#ffd21e',
  shopSubmitDisabledBackground: '#b9d7f5',
  // Page ground, lines and fills, lightest first.
  shopBackground: '#f5f5f5',
  shopBorderColor: '#f2f2f2',
  shopGray1: '#f7f7f7',
  shopGray2: '#eee',
  shopGray3: '#e5e5e5',
  shopGray4: '#ddd',
  shopGray5: '#ccc',
  // Vant's own widgets in the house look.
  navBarBackground: 'var(--van-white)',
  navBarTitleTextColor: 'var(--van-shop-text-color-strong)',
  navBarIconColor: 'var(--van-shop-text-color-strong)',
  tabbarItemActiveColor: 'var(--van-shop-highlight-color)',
  tabbarItemTextColor: '#7a7e83',
};
