import { createRoot } from "react-dom/client";

function Probe() {
  return <p data-testid="probe">probe</p>;
}

createRoot(document.getElementById("root") as HTMLElement).render(<Probe />);
