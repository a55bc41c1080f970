import { CountingPrivacyScreen, markPrivacyScreen } from './privacy_screen';

/**
 * A browser cannot stop screenshots. The page is marked all the same while protection is asked for
 * (`PRIVACY_SCREEN_ATTRIBUTE`), so a test can see the holds a phone would apply.
 */
export class WebPrivacyScreen extends CountingPrivacyScreen {
  protected _switch(on: boolean): void {
    markPrivacyScreen(on);
  }
}
