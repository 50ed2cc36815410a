// JSON text in ASCII: every character past it written as its \u escape, which JSON.parse reads back
// as that character inside a string (outside one it is as wrong as the character was). A text of
// one-byte characters is half the memory of one holding wider ones: half the copy to join, to parse
// and to hand to the disk, each a long step on a slow phone when the text is megabytes.

const PAST_ASCII = /[\u007f-\uffff]/;
const utf8 = { encoder: new TextEncoder(), decoder: new TextDecoder() };

export function asciiJsonText(text: string): string {
  if (!PAST_ASCII.test(text)) return text;
  const escaped = text.replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  // What replace() gives keeps two bytes a character, as the text it was made from; decoded from
  // bytes, ASCII comes back at one.
  return utf8.decoder.decode(utf8.encoder.encode(escaped));
}
