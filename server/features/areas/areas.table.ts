export interface AreasTable {
  id: number;
  parent_id: number;
  name: string;
  level: number;
}

export interface AreaTables {
  areas: AreasTable;
}
