import { PlaceholderHome } from './placeholder_home';

/** The administrators' home. The panel host arrives with the administration work. */
export function AdminHome() {
  return <PlaceholderHome title="QEV Admin" />;
}
