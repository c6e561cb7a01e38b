// The store's one public entry: the records, the item-kind table and, as they land, every operation.
export * from "./store-types";
