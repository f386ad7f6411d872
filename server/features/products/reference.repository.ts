import type { Db } from '../../db/connection.ts';

// The reference lists the product forms pick from: categories, postage options, dosage forms.

export function categoryChildren(db: Db, parentId: number) {
  return db
    .selectFrom('categories')
    .where('parent_id', '=', parentId)
    .select(['id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function categoryExists(db: Db, id: number) {
  return db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst();
}

export function postageOptions(db: Db) {
  return db.selectFrom('postage_options').select(['value', 'text']).orderBy('value').execute();
}

export async function isPostageOption(db: Db, value: number): Promise<boolean> {
  return (
    (await db.selectFrom('postage_options').select('value').where('value', '=', value).executeTakeFirst()) !== undefined
  );
}

export function dosageForms(db: Db) {
  return db.selectFrom('dosage_forms').select(['id', 'title']).orderBy('id').execute();
}

export function dosageForm(db: Db, id: number) {
  return db.selectFrom('dosage_forms').select(['id', 'title']).where('id', '=', id).executeTakeFirst();
}
