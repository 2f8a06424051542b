// What code outside this folder takes from it.
export { applySelectedDepartureJourney } from "./selected_departure_journey.ts";
