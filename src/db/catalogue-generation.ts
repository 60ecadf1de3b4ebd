/**
 * A count of the changes to the read-cache's catalogue (customers, products, variants, barcodes,
 * prices) in this process. Whatever is built from those tables and kept in memory keeps it beside the
 * build and throws the build away when the count has moved; every writer of them calls
 * `catalogueChanged` once its writes are in (or have failed: a rebuild is always safe).
 */
let generation = 0;

export const catalogueGeneration = (): number => generation;

export function catalogueChanged(): void {
  generation++;
}
