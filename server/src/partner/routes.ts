import type { FastifyInstance } from 'fastify';
import type { Baglam } from '../baglam.js';

export async function ortakRotalari(_app: FastifyInstance, _baglam: Baglam): Promise<void> {}
