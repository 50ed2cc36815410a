// Cloud is one of the controller's optional modules; every use is guarded.
import type { Cloud } from './cloud';

declare module '../app/app' {
  interface Modules {
    cloud?: Cloud;
  }
}
