/*
 * Describes the login body and exports its two property rules separately, so the synchronisation
 * schema can spread the same limits into its own.
 */
import type { FastifySchema } from 'fastify';

export interface AuthBody {
  email: string;
  senha: string;
}

export const credentialProperties = {
  email: { type: 'string', minLength: 1, maxLength: 320 },
  senha: { type: 'string', minLength: 1, maxLength: 1024 },
} as const;

export const authSchema: FastifySchema = {
  body: {
    type: 'object',
    required: ['email', 'senha'],
    properties: credentialProperties,
  },
};
