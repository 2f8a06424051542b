/*
 * An official form whose single choices are button groups: Ant Design buttons and MUI's
 * ButtonGroup that mark the pick only by the primary or contained style, Ant Design's Segmented
 * (hidden native radios), and a home-made group that only adds a class. Each click counts into
 * #form-state, so a test sees whether a choice was clicked once or toggled again.
 */
import Button from "@mui/material/Button";
import ButtonGroup from "@mui/material/ButtonGroup";
import { Button as AntButton, Segmented, Space } from "antd";
import { useState } from "react";
import { createRoot } from "react-dom/client";

interface FormState {
  purpose: string;
  transport: string;
  stay: string;
  meal: string;
  clicks: number;
}

const purposes = ["Tourism", "Business", "Transit"];
const transports = ["Air", "Sea", "Land"];
const stays = ["Hotel", "Friends", "Other"];
const meals = ["Regular", "Vegetarian", "Halal"];

function Form() {
  const [state, setState] = useState<FormState>({
    purpose: "",
    transport: "",
    stay: "",
    meal: "",
    clicks: 0,
  });
  // A second click on a picked choice clears it, as many class-only groups do.
  const pick = (key: keyof Omit<FormState, "clicks">, value: string) =>
    setState((old) => ({
      ...old,
      [key]: old[key] === value ? "" : value,
      clicks: old.clicks + 1,
    }));
  return (
    <form id="choices" onSubmit={(event) => event.preventDefault()}>
      <div className="form-row">
        <span>Purpose of visit</span>
        <Space.Compact id="purpose">
          {purposes.map((item) => (
            <AntButton
              key={item}
              type={state.purpose === item ? "primary" : "default"}
              onClick={() => pick("purpose", item)}
            >
              {item}
            </AntButton>
          ))}
        </Space.Compact>
      </div>
      <div className="form-row">
        <span>Arrival by</span>
        <ButtonGroup id="transport">
          {transports.map((item) => (
            <Button
              key={item}
              variant={state.transport === item ? "contained" : "outlined"}
              onClick={() => pick("transport", item)}
            >
              {item}
            </Button>
          ))}
        </ButtonGroup>
      </div>
      <div className="form-row">
        <span>Accommodation</span>
        <Segmented
          id="stay"
          options={stays}
          value={state.stay || undefined}
          onChange={(value) => pick("stay", String(value))}
        />
      </div>
      <div className="form-row">
        <span>Meal</span>
        <div id="meal" className="chip-row">
          {meals.map((item) => (
            <button
              key={item}
              type="button"
              className={state.meal === item ? "chip chip--on" : "chip"}
              onClick={() => pick("meal", item)}
            >
              {item}
            </button>
          ))}
        </div>
      </div>
      <pre id="form-state">{JSON.stringify(state)}</pre>
    </form>
  );
}

const root = document.createElement("div");
document.body.append(root);
createRoot(root).render(<Form />);
