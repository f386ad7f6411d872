// Names the legal texts use throughout.
export const MARKETPLACE = 'Karvello医药平台';
export const OPERATOR = '卡维洛（上海）医药科技有限公司';
export const APP_NAME = 'Karvello商户版';
export const ADDED_ON = '2022-03-01';
export const UPDATED_ON = '2022-07-01';
