/**
 * The courier summary that replies carry wherever a courier is shown (an order, a bid, the
 * favourites): name, photo, rating and vehicle, from the user row `user` and the courier profile
 * row `profile`. With `as`, each column is named `${as}_…` (`courier_name`, `courier_rating_avg`…);
 * without it, by its own name.
 */
const SUMMARY: readonly ['user' | 'profile', string, string][] = [
  ['user', 'full_name', 'name'],
  ['user', 'avatar_url', 'avatar_url'],
  ['profile', 'rating_avg', 'rating_avg'],
  ['profile', 'vehicle_type', 'vehicle_type'],
  ['profile', 'vehicle_plate', 'vehicle_plate'],
];

export const courierSummaryColumns = (user: string, profile: string, as?: string): string =>
  SUMMARY.map(
    ([table, column, name]) =>
      `${table === 'user' ? user : profile}.${column}${as ? ` AS ${as}_${name}` : ''}`,
  ).join(', ');
