/** One choice of a traveler form's dropdown. */
export class TravelerSelectOption {
  constructor(
    readonly value: string,
    readonly label: string,
  ) {}
}
