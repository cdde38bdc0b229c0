import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { NavigationParams } from './navigation-params';

/**
 * The navigation stack over the router. Setting a root always creates a new screen, also when
 * the same screen is the root already: each root visit gets its own sequence number in the
 * address, which makes the router build a fresh page instead of reusing the shown one.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);
  private readonly params = inject(NavigationParams);
  private visit = 0;

  setRoot(segment: string): Promise<boolean> {
    this.params.set({});
    return this.nav.navigateRoot(['/' + segment, ++this.visit], { animated: false });
  }

  /** Shows the screen on top; its parameters are handed over as the very objects given. */
  push(segment: string, params: Record<string, unknown> = {}): Promise<boolean> {
    this.params.set(params);
    return this.nav.navigateForward(['/' + segment, ++this.visit]);
  }

  pop(): Promise<boolean> {
    return this.nav.pop();
  }
}
