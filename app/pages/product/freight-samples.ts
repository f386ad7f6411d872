// The built-in sample data that the freight pages show; the shop's real freight rules live on the server.

export interface FreightEntry {
  num: string;
  mess: string;
}

export interface FreightRegion {
  province: string;
  shou: number;
  s_price: number;
  xu: number;
  x_price: number;
}

export interface FreightTemplate {
  name: string;
  fanwei: string;
  quyu: FreightRegion[];
}

export const freightSamples: { yunfei: FreightEntry[]; yfmoban: FreightTemplate } = {
  yunfei: [
    { num: '江浙沪包邮模板', mess: '3件商品使用' },
    { num: '全国标准运费模板', mess: '12件商品使用' },
    { num: '偏远地区运费模板', mess: '未有商品使用' },
  ],
  yfmoban: {
    name: '全国标准运费模板',
    fanwei: '全部商品',
    quyu: [
      { province: '上海市、江苏省、浙江省', shou: 1, s_price: 6, xu: 1, x_price: 2 },
      { province: '北京市、天津市、河北省', shou: 1, s_price: 8, xu: 1, x_price: 3 },
      { province: '新疆维吾尔自治区、西藏自治区', shou: 1, s_price: 20, xu: 1, x_price: 10 },
    ],
  },
};
