import { XhrFactory } from '@angular/common';
import { Injectable } from '@angular/core';
import { Slices } from './yield-to-screen';

/** A body longer than this is handed to the browser as bytes made in slices. */
export const SLICED_FROM_CHARS = 256 * 1024;
/** Characters turned into bytes at once: a millisecond or two of a slow phone's thread. */
export const SLICE_CHARS = 256 * 1024;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The text as bytes (UTF-8), made a slice at a time with the screen free in between. Sending a
 * text, the browser turns all of it into bytes in the task that sends: for a cycle's body of
 * photos (megabytes) that alone kept a slow phone's screen still for a quarter of a second.
 */
export async function bytesInSlices(text: string): Promise<Blob> {
  const slices = new Slices();
  const parts: Blob[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(at + SLICE_CHARS, text.length);
    // A pair of surrogates stays in one slice: cut apart, each half would become U+FFFD.
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end++;
    parts.push(new Blob([text.slice(at, end)]));
    at = end;
    await slices.pause();
  }
  return new Blob(parts);
}

/**
 * A request whose text is read only once it is whole, and whose large body is sent as bytes made
 * ahead in slices. The browser decodes a text reply as its bytes arrive, while the phone waits on
 * the server anyway; but each read of the text before its end copies all of it so far, and
 * Angular reads it at every download progress event, which on a reply of tens of megabytes keeps
 * the screen's thread busy for seconds.
 */
export class WholeTextRequest extends XMLHttpRequest {
  private dropped = false;

  override get responseText(): string {
    return this.readyState === XMLHttpRequest.DONE ? super.responseText : '';
  }

  override send(body?: Document | XMLHttpRequestBodyInit | null): void {
    if (typeof body !== 'string' || body.length < SLICED_FROM_CHARS) return super.send(body);
    // The same bytes as the text would give; the request's headers (its content type) are set.
    void bytesInSlices(body).then(
      (bytes) => this.sendUnlessDropped(bytes),
      () => this.sendUnlessDropped(body),
    );
  }

  /** Given up before its body was ready (its time ran out): never sent. */
  override abort(): void {
    this.dropped = true;
    super.abort();
  }

  private sendUnlessDropped(body: XMLHttpRequestBodyInit): void {
    if (!this.dropped) super.send(body);
  }
}

/** Builds the app's requests: the upload's progress and the silence watch keep their events. */
@Injectable()
export class WholeTextXhrFactory implements XhrFactory {
  build(): XMLHttpRequest {
    return new WholeTextRequest();
  }
}
