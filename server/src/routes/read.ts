import type { FastifyRequest } from 'fastify';

import { ProtocolError, parse, type Reader } from '../../../protocol';
import { ApiFailure, MESSAGES } from '../errors';

function read<T>(reader: Reader<T>, value: unknown, name: string, refusal: (detail: string) => ApiFailure): T {
  try {
    return parse(reader, value, name);
  } catch (error) {
    if (error instanceof ProtocolError) throw refusal(error.message);
    throw error;
  }
}

const badRequest = (detail: string) => new ApiFailure(400, 'invalid_request', MESSAGES.badRequest, { detail });

/** Reads a request body with the shared reader; a wrong shape is a 400 that says where. */
export function body<T>(reader: Reader<T>, value: unknown): T {
  return read(reader, value, 'body', badRequest);
}

/** Reads the query string; a wrong shape is a 400 that says where. */
export function query<T>(reader: Reader<T>, request: FastifyRequest): T {
  return read(reader, request.query ?? {}, 'query', badRequest);
}

/**
 * Reads the URL parameters. A path that names nothing this service could hold is "not found"
 * (`notFound` says in which words), never a hint at what a valid one looks like.
 */
export function params<T>(reader: Reader<T>, request: FastifyRequest, notFound: () => ApiFailure = () => new ApiFailure(404, 'not_found', MESSAGES.notFound)): T {
  return read(reader, request.params ?? {}, 'params', notFound);
}
