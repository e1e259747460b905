// Placeholder: the document store's wire types are defined with the document service.
export type WireValue = null | boolean | number | string | WireValue[] | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}
