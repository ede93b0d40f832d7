// UTF-8 text for the working files: invalid bytes are an error, never replaced silently.

const fatalDecoder = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

export function decodeUtf8(bytes: Uint8Array, fileName: string): string {
  try {
    return fatalDecoder.decode(bytes);
  } catch {
    throw new Error(`${fileName} is not valid UTF-8 text`);
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}
