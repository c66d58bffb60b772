/*
 * Lists two plain shots, login and home, without steps of their own.
 */
import type { Shot } from '../helpers/screenshots.ts';

export const shots: Shot[] = [
  {
    name: 'login',
    path: 'login.html',
    phone: null,
  },
  {
    name: 'home',
    path: 'home.html',
  },
];
