import type { FastifyInstance } from 'fastify';
import type { Baglam } from '../baglam.js';

export async function islemRotalari(_app: FastifyInstance, _baglam: Baglam): Promise<void> {}
