import { Injectable } from '@angular/core';

/**
 * Parameters handed to the next screen by reference. The router and the browser history copy
 * what they carry, and the screens below must share the very objects (the registry snapshot).
 */
@Injectable({ providedIn: 'root' })
export class NavigationParams {
  private params: Record<string, unknown> = {};

  set(params: Record<string, unknown>): void {
    this.params = params;
  }

  get<T>(name: string): T | undefined {
    return this.params[name] as T | undefined;
  }
}
