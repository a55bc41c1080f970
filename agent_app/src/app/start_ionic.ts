// The second step of start-up: Ionic's components and set-up, evaluated in a task of their own,
// after React's and before the app's screens.
import { setupIonicReact } from '@ionic/react';

setupIonicReact({
  mode: 'md',
  // The system back action goes through our own dispatcher only, so one press closes one thing.
  hardwareBackButton: false,
  // @ionic/react registers each component without the ripple element its buttons draw, and Ionic's
  // tap feedback calls that element on every press: until something defines it, each tap throws.
  // Defining it at start-up would add its code to the first chunks; a press shows the pressed
  // state layer of app.css instead, the same on every screen.
  rippleEffect: false,
});
