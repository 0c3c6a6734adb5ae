/*
 * Runs the shared store contract against a SQLite store in memory.
 */
import { storeContract } from './contract.ts';
import { openSqliteStore } from './sqlite.ts';

storeContract('SQLite', () => openSqliteStore(':memory:'));
