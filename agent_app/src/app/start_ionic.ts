// The second step of start-up: Ionic's components and set-up, evaluated in a task of their own,
// after React's and before the app's screens.
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';

// The system back action goes through our own dispatcher only, so one press closes one thing.
setupIonicReact({ mode: 'md', hardwareBackButton: false });
// @ionic/react registers a component without the ones it draws inside itself: its buttons draw a
// ripple that Ionic's tap feedback calls on every press, an error until the ripple is defined.
defineRippleEffect();
