import type { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import type { PreparationFlashController } from "./preparation_flash_controller.ts";
import type { PreparationFlowView } from "./preparation_flow_types.ts";

/** The flash of the category card a press pointed to. */
export class PreparationCategoryFlash {
  flashingCategory: PreparationCategory | null = null;
  #generation = 0;

  constructor(
    private readonly view: PreparationFlowView,
    readonly flash: PreparationFlashController,
  ) {}

  /** Flashes the category's card; a later flash takes over and the earlier end clears nothing. */
  async start(category: PreparationCategory): Promise<void> {
    const generation = ++this.#generation;
    this.flashingCategory = category;
    this.view.rebuild();
    await this.flash.forward();
    if (this.view.isMounted() && generation === this.#generation) {
      this.flashingCategory = null;
      this.view.rebuild();
    }
  }

  /** A new session: no card flashes. */
  reset(): void {
    this.cancel();
    this.flashingCategory = null;
  }

  /** Stops the flash under way; its end changes nothing. */
  cancel(): void {
    this.#generation += 1;
    this.flash.stop();
  }
}
