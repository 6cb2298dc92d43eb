// Deterministic demo catalog. Empty until the catalog generator lands.
import type { Sql } from '../db';

export function generateCatalog(_db: Sql, _seed: string, _size: number): void {}
