import { ProtocolError, parse, type Reader } from '../../../protocol';
import { ApiFailure, MESSAGES } from '../errors';

/** Reads a request body with the shared reader; a wrong shape is a 400 that says where. */
export function body<T>(reader: Reader<T>, value: unknown): T {
  try {
    return parse(reader, value);
  } catch (error) {
    if (error instanceof ProtocolError) throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest, { detail: error.message });
    throw error;
  }
}
