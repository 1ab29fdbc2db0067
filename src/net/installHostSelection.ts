/**
 * The first module of the app: inside the native shell it puts the API host selection beneath
 * the HTTP client before any other module runs; in a browser it only publishes that it is not
 * active.
 */
import { HOSTS, NATIVE_SCHEMES } from '../config';
import { installHostSelection, type SelectorPage } from './hostSelection';
import { pageStorage } from './storage';

installHostSelection(window as unknown as SelectorPage, {
  hosts: HOSTS,
  schemes: NATIVE_SCHEMES,
  storage: pageStorage(),
});
