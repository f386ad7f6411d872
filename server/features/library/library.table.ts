import type { Generated } from 'kysely';

export interface CategoriesTable {
  id: number;
  parent_id: number;
  name: string;
  level: number;
  sort: Generated<number>;
}

export interface DosageFormsTable {
  id: number;
  title: string;
}

export interface LibraryTables {
  categories: CategoriesTable;
  dosage_forms: DosageFormsTable;
}
