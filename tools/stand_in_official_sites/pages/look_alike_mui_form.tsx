/*
 * An arrival-card form built with MUI 5 over the look-alike country list: a country
 * Autocomplete, a district Autocomplete, an email field and an MUI X DatePicker. What the form's
 * own state holds is shown as JSON in #form-state.
 */
import Autocomplete from "@mui/material/Autocomplete";
import TextField from "@mui/material/TextField";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { DatePicker } from "@mui/x-date-pickers/DatePicker";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import type { Dayjs } from "dayjs";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { lookAlikeCountries } from "./look_alike_countries.ts";

/**
 * country holds a code, not a name, and district holds the listed text. arrival is a year-first
 * date string, or null while there is no valid date.
 */
interface FormState {
  country: string | null;
  district: string | null;
  email: string;
  arrival: string | null;
}

/**
 * The Autocomplete fields start as null, not undefined, because MUI treats an undefined value as
 * uncontrolled.
 */
const initialState: FormState = { country: null, district: null, email: "", arrival: null };
const districts = ["Lake View", "West End", "Harbor City", "Old Town"];

/**
 * The fields are controlled by this state except the DatePicker, which gets no value and keeps its
 * own. Its onChange passes on valid dates only: 5 March 2025 is shown as 05/03/2025 and stored as
 * "2025-03-05", while an incomplete or cleared date stores null.
 */
function OfficialForm() {
  const [state, setState] = useState<FormState>(initialState);
  // Merges one field into the latest state. The key fixes the value's type, so set("email")
  // accepts no null while set("country") does.
  const set =
    <K extends keyof FormState>(key: K) =>
    (value: FormState[K]) =>
      setState((previous) => ({ ...previous, [key]: value }));
  // The state keeps only the code, but Autocomplete needs the whole option, so it is looked up on
  // each render: "JPN" gives the Japan entry. No match gives null, which keeps the field
  // controlled and empty.
  const country = lookAlikeCountries.find((item) => item.code === state.country) ?? null;
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <form style={{ width: 360, padding: 16 }} onSubmit={(event) => event.preventDefault()}>
        <h1>Arrival card</h1>
        <Autocomplete
          id="country"
          options={lookAlikeCountries}
          getOptionLabel={(option) => option.name}
          isOptionEqualToValue={(option, value) => option.code === value.code}
          value={country}
          onChange={(_event, value) => set("country")(value?.code ?? null)}
          sx={{ width: 320, marginBottom: 2 }}
          renderInput={(params) => <TextField {...params} label="Nationality" />}
        />
        <Autocomplete
          id="district"
          options={districts}
          value={state.district}
          onChange={(_event, value) => set("district")(value)}
          sx={{ width: 320, marginBottom: 2 }}
          renderInput={(params) => <TextField {...params} label="District" />}
        />
        <TextField
          id="email"
          label="Email"
          value={state.email}
          onChange={(event) => set("email")(event.target.value)}
          sx={{ width: 320, marginBottom: 2 }}
        />
        <div className="arrival-field">
          <DatePicker
            label="Date of arrival"
            format="DD/MM/YYYY"
            onChange={(value: Dayjs | null) =>
              set("arrival")(value?.isValid() ? value.format("YYYY-MM-DD") : null)
            }
            slotProps={{ textField: { id: "arrival" } }}
          />
        </div>
        <pre id="form-state">{JSON.stringify(state)}</pre>
      </form>
    </LocalizationProvider>
  );
}

const root = document.getElementById("root");
// Rendering is skipped when the page has no #root element.
if (root) createRoot(root).render(<OfficialForm />);
