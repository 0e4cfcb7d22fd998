import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

export default function routes(_app: FastifyInstance, _ctx: Context): void {}
