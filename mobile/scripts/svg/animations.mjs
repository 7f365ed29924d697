export const animations = [];
