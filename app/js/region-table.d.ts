/**
 * Types the virtual module's default export; the inline import keeps the declaration ambient.
 */
declare module 'virtual:region-table' {
  const table: import('./area').RegionTable;
  export default table;
}
