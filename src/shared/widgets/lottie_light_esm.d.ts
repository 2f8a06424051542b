// The ES-module copy of lottie-web's light build has no types of its own; it is the same player.
declare module "lottie-web/build/player/esm/lottie_light.min.js" {
  import lottie from "lottie-web/build/player/lottie_light";

  export type { AnimationItem } from "lottie-web/build/player/lottie_light";
  export default lottie;
}
