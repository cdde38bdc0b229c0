import { XhrFactory } from '@angular/common';
import { Injectable } from '@angular/core';

/**
 * A request whose text is read only once it is whole. The browser decodes a text reply as its
 * bytes arrive, while the phone waits on the server anyway; but each read of the text before
 * its end copies all of it so far, and Angular reads it at every download progress event, which
 * on a reply of tens of megabytes keeps the screen's thread busy for seconds.
 */
export class WholeTextRequest extends XMLHttpRequest {
  override get responseText(): string {
    return this.readyState === XMLHttpRequest.DONE ? super.responseText : '';
  }
}

/** Builds the app's requests: the upload's progress and the silence watch keep their events. */
@Injectable()
export class WholeTextXhrFactory implements XhrFactory {
  build(): XMLHttpRequest {
    return new WholeTextRequest();
  }
}
