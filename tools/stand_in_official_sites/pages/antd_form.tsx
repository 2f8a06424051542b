/*
 * An official form built with Ant Design 5: an AutoComplete for the port of entry (free text
 * with suggestions), an AutoComplete that only accepts a listed airline, and DatePickers in the
 * site's day-first format. The form state is shown as JSON in #form-state.
 */
import { AutoComplete, DatePicker } from "antd";
import type { Dayjs } from "dayjs";
import { useState } from "react";
import { createRoot } from "react-dom/client";

interface FormState {
  port: string;
  airline: string;
  arrivalDate: string | null;
  departureDate: string | null;
}

const ports = ["Bangkok Suvarnabhumi", "Bangkok Don Mueang", "Chiang Mai", "Phuket", "Krabi"];
const airlines = [
  "Air China",
  "China Eastern",
  "China Southern",
  "Thai Airways",
  "Hainan Airlines",
];
const dateFormat = "DD/MM/YYYY";

function OfficialForm() {
  const [state, setState] = useState<FormState>({
    port: "",
    airline: "",
    arrivalDate: null,
    departureDate: null,
  });
  const [airlineText, setAirlineText] = useState("");
  const set = (key: keyof FormState) => (value: string | null) =>
    setState((previous) => ({ ...previous, [key]: value }));
  const dateChange = (key: keyof FormState) => (date: Dayjs | null) =>
    set(key)(date ? date.format(dateFormat) : null);
  return (
    <form style={{ width: 360, padding: 16 }}>
      <h1>Arrival card</h1>
      <div className="form-row">
        <label htmlFor="port">Port of entry</label>
        <AutoComplete
          id="port"
          style={{ width: 320 }}
          value={state.port}
          onChange={(value: string) => set("port")(value)}
          options={ports.map((port) => ({ value: port }))}
          filterOption={(input, option) =>
            String(option?.value ?? "")
              .toLowerCase()
              .includes(input.toLowerCase())
          }
        />
      </div>
      <div className="form-row">
        <label htmlFor="airline">Airline</label>
        <AutoComplete
          id="airline"
          style={{ width: 320 }}
          value={airlineText}
          onChange={(value: string) => setAirlineText(value)}
          onSelect={(value: string) => set("airline")(value)}
          onBlur={() => {
            // Only a listed airline is kept; anything else typed is dropped on blur.
            if (!airlines.includes(airlineText)) setAirlineText(state.airline);
          }}
          options={airlines.map((airline) => ({ value: airline }))}
          filterOption={(input, option) =>
            String(option?.value ?? "")
              .toLowerCase()
              .includes(input.toLowerCase())
          }
        />
      </div>
      <div className="form-row">
        <label htmlFor="arrival-date">Arrival date</label>
        <DatePicker id="arrival-date" format={dateFormat} onChange={dateChange("arrivalDate")} />
      </div>
      <div className="form-row">
        <label htmlFor="departure-date">Departure date</label>
        <DatePicker
          id="departure-date"
          format={dateFormat}
          onChange={dateChange("departureDate")}
        />
      </div>
      <pre id="form-state">{JSON.stringify(state)}</pre>
    </form>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<OfficialForm />);
