import type { FastifySchema } from 'fastify';
import { credentialProperties } from './auth.schema.js';

export interface RegistrosBody {
  equipamentos?: string;
  ordens?: string;
  pontos?: string;
  /** Photos sent on their own: the protocol's additions only. */
  fotos?: string;
  /** The versions of the orders the phone holds, by `_id`: the protocol's additions only. */
  versoesOrdens?: string;
  email: string;
  senha: string;
}

export const registrosSchema: FastifySchema = {
  body: {
    type: 'object',
    required: ['email', 'senha'],
    properties: {
      equipamentos: { type: 'string' },
      ordens: { type: 'string' },
      pontos: { type: 'string' },
      fotos: { type: 'string' },
      versoesOrdens: { type: 'string' },
      ...credentialProperties,
    },
  },
};
