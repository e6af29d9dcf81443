import type { JsonValue } from './site_contract';
import { decodeJsonBody } from './text_decoding';

/**
 * A site's configuration file as the app reads it: the body decoded by its charset (a UTF-8
 * byte-order mark wins over the label and is dropped), then parsed as JSON. Throws
 * TextDecodingError for bytes invalid in that charset and SyntaxError for text that is not
 * JSON. The site check reads configurations with this too, so both agree on every site.
 */
export function decodeConfiguration(body: Uint8Array, contentType: string | undefined): JsonValue {
  return JSON.parse(decodeJsonBody(body, contentType)) as JsonValue;
}
