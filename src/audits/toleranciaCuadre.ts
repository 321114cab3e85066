// The reconciliation's equality, below both the service and the product operations that explain
// a difference, so neither imports the other for it.

/** Two reconciliation figures are equal when they differ by less than this. */
export const TOLERANCIA_CUADRE = 0.009;
