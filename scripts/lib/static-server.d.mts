/*
 * Types for the plain JavaScript server, whose promise yields the listening server.
 */
import type { Server } from 'node:http';
export function serveStatic(dir: string, options: { port: number; host: string }): Promise<Server>;
