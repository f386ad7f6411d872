import type { Db } from '../../db/connection.ts';

// [category, generic name, dosage form, product type]; product types: 1 OTC, 2 prescription, 5 health product.
const DRUGS: Array<[number, string, number, number]> = [
  [686, '复方氨酚烷胺片', 1, 1],
  [686, '感冒清热颗粒', 3, 1],
  [686, '维C银翘片', 1, 1],
  [687, '磷酸奥司他韦胶囊', 2, 2],
  [687, '清瘟解毒胶囊', 2, 1],
  [688, '布洛芬混悬液', 12, 1],
  [688, '对乙酰氨基酚片', 1, 1],
  [689, '复方甘草片', 1, 1],
  [689, '川贝枇杷糖浆', 12, 1],
  [690, '孟鲁司特钠片', 1, 2],
  [690, '硫酸沙丁胺醇吸入气雾剂', 9, 2],
  [691, '盐酸氨溴索口服溶液', 5, 1],
  [691, '桉柠蒎肠溶软胶囊', 2, 1],
  [692, '奥美拉唑肠溶胶囊', 2, 2],
  [692, '铝碳酸镁咀嚼片', 1, 1],
  [693, '蒙脱石散', 11, 1],
  [693, '盐酸小檗碱片', 1, 1],
  [694, '乳果糖口服溶液', 5, 1],
  [695, '硝苯地平缓释片', 1, 2],
  [695, '苯磺酸氨氯地平片', 1, 2],
  [696, '阿托伐他汀钙片', 1, 2],
  [696, '辛伐他汀片', 1, 2],
  [697, '复方丹参滴丸', 4, 1],
  [697, '阿司匹林肠溶片', 1, 1],
  [698, '丁酸氢化可的松乳膏', 7, 1],
  [699, '糠酸莫米松乳膏', 7, 2],
  [700, '阿达帕林凝胶', 7, 2],
  [701, '西瓜霜润喉片', 1, 1],
  [701, '清咽利喉片', 1, 1],
  [702, '布地奈德鼻喷雾剂', 9, 2],
  [702, '氯雷他定片', 1, 1],
  [703, '口腔溃疡散', 11, 1],
  [703, '维生素B2片', 1, 1],
  [704, '小儿氨酚黄那敏颗粒', 3, 1],
  [705, '枯草杆菌二联活菌颗粒', 3, 1],
  [685, '消炎利胆片', 1, 1],
  [685, '胆宁片', 1, 1],
  [706, '水飞蓟宾胶囊', 2, 1],
  [707, '恩替卡韦片', 1, 2],
  [708, '左氧氟沙星片', 1, 2],
  [709, '盐酸坦索罗辛缓释胶囊', 2, 2],
  [710, '盐酸二甲双胍片', 1, 2],
  [710, '格列美脲片', 1, 2],
  [711, '左甲状腺素钠片', 1, 2],
  [720, '多种维生素矿物质片', 1, 5],
  [721, '碳酸钙D3片', 1, 5],
];

const PACKS: Record<number, string[]> = {
  1: ['0.25g*24片', '0.5g*12片', '0.25g*48片'],
  2: ['0.25g*24粒', '0.3g*12粒', '0.25g*36粒'],
  3: ['10g*10袋', '5g*12袋', '10g*20袋'],
  4: ['27mg*180丸', '27mg*150丸', '27mg*60丸'],
  5: ['100ml', '60ml', '10ml*6支'],
  7: ['10g', '15g', '20g'],
  9: ['120揿', '200揿', '60揿'],
  11: ['3g*10袋', '3g*15袋', '3g*6袋'],
  12: ['100ml', '150ml', '60ml'],
};

// Makers and their brands are made up for the demo.
const MAKERS: Array<[string, string]> = [
  ['康泰', '康泰制药有限公司'],
  ['华源', '华源药业股份有限公司'],
  ['青松', '青松药业集团有限公司'],
];

const INDICATIONS: Record<number, string> = {
  1: '用于缓解相关症状',
  2: '遵医嘱用于相关疾病的治疗',
  5: '补充人体所需营养素',
};

/** The product library of the demo: every drug from each maker, in three packs, under one approval number per maker. */
function libraryRows(now: number) {
  let serial = 0;
  return DRUGS.flatMap(([category, name, form, type], drugIndex) =>
    MAKERS.flatMap(([brand, factory], makerIndex) => {
      serial += 1;
      // Approval numbers of the year 2099 cannot be mistaken for real ones.
      const batch = `国药准字${form === 4 || form === 11 ? 'Z' : 'H'}2099${String(serial * 37 + 1000).padStart(4, '0')}`;
      return PACKS[form].map((norms) => ({
        title: `${brand}${name}`,
        name,
        batch_number: batch,
        norms,
        category_id: category,
        brand,
        factory,
        dosage_form_id: form,
        pic: `/static/demo/form-${form}.png`,
        indication: INDICATIONS[type],
        recipel_type: type,
        use_dosage: '口服，一次1片，一日3次，或遵医嘱。',
        review: 1,
        added_by_shop_id: null,
        created_at: now - (DRUGS.length - drugIndex) * 86400 - makerIndex * 3600,
      }));
    }),
  );
}

export async function seedProducts(trx: Db, shopId: number, now: number): Promise<void> {
  const existing = await trx.selectFrom('library_products').select('id').limit(1).executeTakeFirst();
  if (!existing) {
    const rows = libraryRows(now);
    for (let i = 0; i < rows.length; i += 100)
      await trx
        .insertInto('library_products')
        .values(rows.slice(i, i + 100))
        .execute();
  }
  const library = await trx.selectFrom('library_products').select('id').orderBy('id').execute();
  // Two dozen listings, a quarter of them off sale, with prices across every band of the list's filter;
  // their sales are what the demo orders sold.
  const listings = library
    .filter((_, i) => i % 11 === 0)
    .slice(0, 24)
    .map((product, i) => ({
      shop_id: shopId,
      library_id: product.id,
      rmb_cents: [1280, 2650, 4590, 6800, 9900, 15800, 23900, 36800][i % 8],
      dealerprice_cents: [900, 1800, 3200, 5000, 7000, 11000, 18000, 28000][i % 8],
      batch_no: `B${2025100 + i}`,
      goods_no: `KN-${String(1000 + i)}`,
      min_num: 1 + (i % 3),
      stock: (i * 37) % 200,
      yunfei: [0, 1, 2, 99][i % 4],
      totime: i % 5 === 0 ? 0 : now + (180 + i * 10) * 86400,
      status: i % 4 === 3 ? 0 : 1,
      created_at: now - i * 5 * 3600,
      updated_at: now - i * 5 * 3600,
    }));
  await trx.insertInto('shop_products').values(listings).execute();
}
