/*
 * An official Angular form (Angular 13, compiled in the browser): the site's own components as
 * such sites build them on Angular Material. `sit-autocomplete` is a read-only nationality picker
 * whose own list needs a person's pointer, `sit-bd-autocomplete` a birth-date part with a
 * mat-autocomplete (?parts=silent renders no part options), and a mat-autocomplete country of
 * birth whose options carry ids (?lang=zh shows their Chinese names). The component state is
 * shown as JSON in #form-state. Decorators are applied as calls: esbuild does not emit
 * Angular's legacy decorator metadata.
 */
import "zone.js";
import "@angular/compiler";
import { Component, EventEmitter, NgModule } from "@angular/core";
import { FormControl, ReactiveFormsModule } from "@angular/forms";
import { MatAutocompleteModule } from "@angular/material/autocomplete";
import { MatFormFieldModule } from "@angular/material/form-field";
import { MatInputModule } from "@angular/material/input";
import { BrowserModule } from "@angular/platform-browser";
import { NoopAnimationsModule } from "@angular/platform-browser/animations";
import { platformBrowserDynamic } from "@angular/platform-browser-dynamic";
import { numberTexts, standInCountries } from "./stand_in_countries.ts";

/**
 * Read once when the module loads: "parts" steers shownOptions and "lang" the names in
 * birthCountries, so changing either takes a page load.
 */
const params = new URLSearchParams(window.location.search);

/** The option object the site's components select. */
interface SiteOption {
  /**
   * What autoCompleteSelect stores in controlKey, and so what #form-state reports; value is only
   * the text a row shows.
   */
  key: string;
  value: string;
}

/**
 * Keeps two controls per choice: controlValue is bound to the read-only input and shows the name,
 * while controlKey is bound to no element and is the one stateJson reads. Writing text into the
 * input therefore never changes the reported nationality.
 */
class SitAutocomplete {
  label = "";
  options: SiteOption[] = [];
  open = false;
  controlValue = new FormControl("");
  controlKey = new FormControl("");
  selectValue = new EventEmitter<unknown>();

  /**
   * Wraps the option in the event shape autoCompleteSelect takes. A click dispatched by script has
   * isTrusted false and returns early, leaving the list open and both controls as they were.
   */
  pick(event: MouseEvent, option: SiteOption): void {
    // The site's list reacts only to a person's pointer.
    if (!event.isTrusted) return;
    this.autoCompleteSelect({ option: { value: option } });
  }

  autoCompleteSelect(event: { option: { value: SiteOption } }): void {
    this.controlValue.setValue(event.option.value.value);
    this.controlKey.setValue(event.option.value.key);
    this.open = false;
    // Emitted last, so a listener already finds both controls set and the list closed. It receives
    // the whole option object, not just the key.
    this.selectValue.emit(event.option.value);
  }
}
Component({
  selector: "sit-autocomplete",
  inputs: ["label", "options"],
  outputs: ["selectValue"],
  template: `
    <mat-form-field appearance="fill">
      <mat-label>{{ label }}</mat-label>
      <input matInput readonly [id]="'sit-' + label.toLowerCase()" [formControl]="controlValue" (click)="open = !open">
    </mat-form-field>
    <div class="sit-panel" *ngIf="open">
      <div class="sit-row" *ngFor="let option of options" (click)="pick($event, option)">{{ option.value }}</div>
    </div>`,
})(SitAutocomplete);

/**
 * Typing changes controlValue alone; controlKey follows only through autoCompleteSelect. Typing
 * "07" without choosing an option leaves that part as "" in #form-state.
 */
class SitBdAutocomplete {
  part = "";
  options: string[] = [];
  controlValue = new FormControl("");
  controlKey = new FormControl("");
  selectValue = new EventEmitter<unknown>();

  /**
   * Evaluated again on each change detection, so the list narrows as the person types. An empty or
   * null control becomes "", which every option starts with, so all are offered; "199" keeps only
   * the options beginning with 199.
   */
  get shownOptions(): string[] {
    if (params.get("parts") === "silent") return [];
    const typed = String(this.controlValue.value ?? "");
    return this.options.filter((option) => option.startsWith(typed));
  }

  /**
   * Accepts a plain string, which is what this template's options carry, or an object with a key.
   * "07" and { key: "07", value: "July" } both store "07" in the two controls, but the emitted
   * value is the original string or object.
   */
  autoCompleteSelect(event: { option: { value: unknown } }): void {
    const value = event.option.value;
    const key = typeof value === "string" ? value : String((value as SiteOption).key);
    this.controlValue.setValue(key);
    this.controlKey.setValue(key);
    this.selectValue.emit(value);
  }
}
Component({
  selector: "sit-bd-autocomplete",
  inputs: ["part", "options"],
  outputs: ["selectValue"],
  template: `
    <mat-form-field appearance="fill">
      <mat-label>{{ part }}</mat-label>
      <input matInput [id]="'bd-' + part.toLowerCase()" [formControl]="controlValue" [matAutocomplete]="panel">
      <mat-autocomplete #panel="matAutocomplete" (optionSelected)="autoCompleteSelect($event)">
        <mat-option *ngFor="let option of shownOptions" [value]="option">{{ option }}</mat-option>
      </mat-autocomplete>
    </mat-form-field>`,
})(SitBdAutocomplete);

class AppRoot {
  countries: SiteOption[] = standInCountries.map((country) => ({
    key: country.code,
    value: country.name,
  }));
  /**
   * The option's value is the name and the code appears only in its element id, so with ?lang=zh
   * the birthCountry control ends up holding the Chinese name.
   */
  birthCountries = standInCountries.map((country) => ({
    code: country.code,
    name: params.get("lang") === "zh" ? country.chineseName : country.name,
  }));
  days = numberTexts(1, 31, true);
  months = numberTexts(1, 12, true);
  years = numberTexts(1930, 2025, false);
  /**
   * Bound straight to its input, so typed text reaches #form-state even when no option is chosen,
   * and typing does not filter the list.
   */
  birthCountry = new FormControl("");

  /**
   * The template passes the child component instances through its reference variables, keyed by
   * the names to report. With only day "07" chosen, the result is
   * {"birthCountry":"","nationality":"","birthDay":"07","birthMonth":"","birthYear":""}.
   */
  stateJson(parts: Record<string, { controlKey: FormControl }>): string {
    const state: Record<string, unknown> = { birthCountry: this.birthCountry.value };
    for (const [name, component] of Object.entries(parts)) state[name] = component.controlKey.value;
    return JSON.stringify(state);
  }
}
Component({
  selector: "app-root",
  template: `
    <form>
      <h1>Arrival card</h1>
      <sit-autocomplete #nationality label="Nationality" [options]="countries"></sit-autocomplete>
      <fieldset>
        <legend>Date of birth</legend>
        <sit-bd-autocomplete #day part="Day" [options]="days"></sit-bd-autocomplete>
        <sit-bd-autocomplete #month part="Month" [options]="months"></sit-bd-autocomplete>
        <sit-bd-autocomplete #year part="Year" [options]="years"></sit-bd-autocomplete>
      </fieldset>
      <mat-form-field appearance="fill">
        <mat-label>Country of birth</mat-label>
        <input matInput id="birth-country" [formControl]="birthCountry" [matAutocomplete]="countryPanel">
        <mat-autocomplete #countryPanel="matAutocomplete">
          <mat-option *ngFor="let country of birthCountries" [id]="'birth-country-' + country.code" [value]="country.name">{{ country.name }}</mat-option>
        </mat-autocomplete>
      </mat-form-field>
      <pre id="form-state">{{ stateJson({ nationality: nationality, birthDay: day, birthMonth: month, birthYear: year }) }}</pre>
    </form>`,
})(AppRoot);

class AppModule {}
// ReactiveFormsModule supplies the formControl binding and BrowserModule the ngIf and ngFor
// directives. This call and the Component calls above must run before bootstrapModule, which reads
// the metadata they attach.
NgModule({
  imports: [
    BrowserModule,
    NoopAnimationsModule,
    ReactiveFormsModule,
    MatAutocompleteModule,
    MatFormFieldModule,
    MatInputModule,
  ],
  declarations: [SitAutocomplete, SitBdAutocomplete, AppRoot],
  bootstrap: [AppRoot],
})(AppModule);

// The host element has to exist before bootstrapping, because Angular looks up the app-root
// selector in the document; without #root nothing is added and the bootstrap fails.
document.getElementById("root")?.appendChild(document.createElement("app-root"));
// Startup is asynchronous, so the body attribute tells when it has settled: data-angular-ready
// after success, data-angular-error with the error's text after a failure.
platformBrowserDynamic()
  .bootstrapModule(AppModule)
  .then(
    () => document.body.setAttribute("data-angular-ready", "true"),
    (error: unknown) => document.body.setAttribute("data-angular-error", String(error)),
  );
