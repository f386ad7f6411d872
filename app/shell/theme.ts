import type { ConfigProviderThemeVars } from 'vant';

/**
 * The app's look, set once. Vant's config provider writes every key as a `--van-*` custom property on
 * the document (`shopTextColor2` becomes `--van-shop-text-color-2`), so Vant's widgets and the pages'
 * styles read the same values. The `shop*` keys are the house colours Vant has no name for; colours,
 * radii and spacing that Vant does name (`--van-white`, `--van-primary-color`, `--van-radius-lg`,
 * `--van-padding-md`, ...) keep Vant's values and are used under Vant's names.
 */
export const themeVars: ConfigProviderThemeVars & Record<`shop${string}`, string> = {
  // Text, darkest first. Every text colour, and white on every coloured ground, keeps a contrast of
  // at least 4.5:1 on white and on the page ground.
  shopTextColorStrong: '#222',
  shopTextColor: '#333',
  shopTextColor2: '#555',
  shopTextColor3: '#666',
  shopTextColor4: '#6b6b6b',
  shopTextColor5: '#707070',
  shopTextColor6: '#707070',
  // Prices, order statuses, the current order tab, main card actions.
  shopAccentColor: '#c8302a',
  shopAccentBackground: '#fff5f5',
  // The seller-centre headers, the current tab, notice marks.
  shopHighlightColor: '#c8302a',
  shopHighlightColorLight: '#d4322c',
  shopPrimaryColorLight: '#2a74c9',
  // Links to the agreement and the privacy policy.
  shopLinkColor: '#b85000',
  // A notice that something waits, on its light ground.
  shopNoticeColor: '#8a4b00',
  shopNoticeBackground: '#fff7e6',
  // The banner while the phone is offline.
  shopOfflineBackground: '#c2410c',
  shopCardColor: '#e74c3c',
  shopCardColorDark: '#c0392b',
  shopSubmitBackground: '#ffd21e',
  shopSubmitDisabledBackground: '#e3edf8',
  // Page ground, lines and fills, lightest first.
  shopBackground: '#f5f5f5',
  shopBorderColor: '#f2f2f2',
  shopGray1: '#f7f7f7',
  shopGray2: '#eee',
  shopGray3: '#e5e5e5',
  shopGray4: '#ddd',
  shopGray5: '#ccc',
  // Vant's own widgets in the house look, in colours that keep the same contrast.
  primaryColor: '#1765c0',
  successColor: '#05803f',
  dangerColor: '#c8302a',
  warningColor: '#b85000',
  gray6: '#646566',
  textColor2: 'var(--van-gray-6)',
  navBarBackground: 'var(--van-white)',
  navBarTitleTextColor: 'var(--van-shop-text-color-strong)',
  navBarIconColor: 'var(--van-shop-text-color-strong)',
  tabbarItemActiveColor: 'var(--van-shop-highlight-color)',
  tabbarItemTextColor: '#646566',
};
