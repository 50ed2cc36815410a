// PetMate is one of the controller's optional modules; every use is guarded.
import type { PetMate } from './pet';

declare module '../app/app' {
  interface Modules {
    petMate?: PetMate;
  }
}
