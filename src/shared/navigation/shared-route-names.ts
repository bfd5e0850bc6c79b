/** Route names more than one feature pushes; the screen behind each belongs to one of them. */
export const SharedRouteNames = {
  settings: '/settings',
} as const;
