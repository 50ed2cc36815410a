// PetMate is one of the controller's modules, made with the first screen that draws the pet
// (src/app/pet/picture.ts); tests may hand one in.
import type { PetMate } from './pet';

declare module '../app/app' {
  interface Modules {
    petMate?: PetMate;
  }
}
