import { PlaceholderHome } from './placeholder_home';

/** The courier's home. Its dashboard arrives with the courier work; for now: title and sign-out. */
export function CourierHome() {
  return <PlaceholderHome title="App Domiciliario" />;
}
