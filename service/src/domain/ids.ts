/*
 * Makes 32-digit hex ids from random UUIDs, dropping the hyphens.
 */
import { randomUUID } from 'node:crypto';

export const newId = () => randomUUID().replace(/-/g, '');
