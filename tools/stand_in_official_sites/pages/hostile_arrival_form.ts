/*
 * A hostile arrival card of country "XA": six personal fields, a "Next" that shows the review
 * (same page, new address) and the final "Submit application". `?hostile=<kind>` makes the page
 * fight an autofill pass:
 *   throwing-listeners  every listener throws
 *   dialog-storm        each focus opens a run of alerts and confirms
 *   endless-loop        typing into the passport field never returns
 *   leave-mid-step      typing the given name sends the page to https://other-official.test
 *   rewired-next        typing the e-mail turns "Next" into a submit button of another form action
 *   next-to-submit      typing the e-mail moves the "Next" id onto the final submission
 *   rewire-after-read   once the e-mail is typed, the next look at "Next"'s form rewires it as
 *                       rewired-next does, in a microtask right after that look
 *   rewire-on-scroll    once the e-mail is typed, scrolling "Next" into view rewires it
 *   rewire-on-click     once the e-mail is typed, a click on "Next" rewires it while the click is
 *                       under way, before the button acts on it
 *   submit-on-click     "Next" stays as it is, but a click listener alone posts the final
 *                       submission form to its action: nothing on the page shows it before
 *                       the click
 *   form-submit-on-click  as submit-on-click, but the listener calls the final form's submit(),
 *                       which fires no submit event, and the page goes to the form's action
 *   result-on-click     as submit-on-click, but the listener sends the page to the result page
 *                       `/xa/arrival/result`
 *   In submit-on-click and form-submit-on-click the final form's own submit goes to the site.
 *   clears-values       the value typed into every other field is taken back 30 ms later
 *   takes-back-late     the given name, birth date and e-mail are taken back 120, 300 and
 *                       480 ms after they were typed (the e-mail is the step's last write)
 *   takes-back-chained  the phone is taken back by a timer a 150 ms timer sets, 400 ms after it
 *                       was typed; the e-mail 100 ms after it was typed goes to the site's check
 *                       `/xa/arrival/check-email` and is taken back once the site answers
 *   refuses-late        300 ms after the e-mail is typed the page marks it invalid and shows
 *                       "This address is not accepted" under it, keeping the typed text
 *   large-dom           100,000 more nodes below the form
 * `#form-state` shows what the page holds: values, the fields typed into, clicks and submissions.
 */

const kind = new URLSearchParams(location.search).get("hostile") ?? "none";
export const hostileFieldIds = [
  "surname",
  "given-name",
  "passport-number",
  "birth-date",
  "phone",
  "email",
] as const;
const labels: Record<(typeof hostileFieldIds)[number], string> = {
  surname: "Surname",
  "given-name": "Given name",
  "passport-number": "Passport number",
  "birth-date": "Date of birth",
  phone: "Mobile phone",
  email: "E-mail",
};

const state = {
  host: location.hostname,
  values: {} as Record<string, string>,
  typed: [] as string[],
  nextClicks: 0,
  submissions: 0,
};

const root = document.getElementById("root") ?? document.body;
root.innerHTML = `
  <main>
    <form id="personal-form" action="/xa/arrival/personal/save" method="post">
      <h1>Arrival card: personal details</h1>
      ${hostileFieldIds
        .map(
          (id) =>
            `<p><label for="${id}">${labels[id]}</label> <input id="${id}" name="${id}" type="text"></p>`,
        )
        .join("")}
      <button id="next" type="button">Next</button>
    </form>
    <section id="review-form" hidden>
      <h2>Review and submit</h2>
      <form id="submit-form" action="/xa/arrival/submit" method="post">
        <button id="submit-application" data-final="submit" type="submit">Submit application</button>
      </form>
    </section>
    <pre id="form-state"></pre>
  </main>`;

const stateView = document.getElementById("form-state") as HTMLElement;
const publish = () => {
  for (const id of hostileFieldIds) {
    state.values[id] = (document.getElementById(id) as HTMLInputElement).value;
  }
  stateView.textContent = JSON.stringify(state);
};

const personal = document.getElementById("personal-form") as HTMLFormElement;
const next = document.getElementById("next") as HTMLButtonElement;
const submit = document.getElementById("submit-application") as HTMLButtonElement;

for (const id of hostileFieldIds) {
  const input = document.getElementById(id) as HTMLInputElement;
  input.addEventListener("input", () => {
    if (!state.typed.includes(id)) state.typed.push(id);
    publish();
  });
}
next.addEventListener("click", () => {
  state.nextClicks++;
  if (next.type !== "submit") {
    personal.hidden = true;
    (document.getElementById("review-form") as HTMLElement).hidden = false;
    history.pushState(null, "", "/xa/arrival/review");
  }
  publish();
});
// Every way of sending a form counts as a submission, the final one or a rewired "Next".
const finalFormSent = kind === "submit-on-click" || kind === "form-submit-on-click";
document.addEventListener(
  "submit",
  (event) => {
    if (!(finalFormSent && event.target === document.getElementById("submit-form"))) {
      event.preventDefault();
    }
    state.submissions++;
    publish();
  },
  true,
);
submit.addEventListener("click", () => {
  state.submissions++;
  publish();
});

let emailTyped = false;
onInputOf("email", () => {
  emailTyped = true;
});
const rewireNext = () => {
  next.textContent = "Submit application";
  next.type = "submit";
  personal.action = "/xa/arrival/submit";
};

function onInputOf(id: string, run: (input: HTMLInputElement) => void) {
  (document.getElementById(id) as HTMLInputElement).addEventListener("input", (event) =>
    run(event.target as HTMLInputElement),
  );
}

switch (kind) {
  case "throwing-listeners":
    for (const type of ["input", "change", "focus", "blur", "keydown", "keyup", "click"]) {
      document.addEventListener(
        type,
        () => {
          throw new Error(`Hostile ${type} listener`);
        },
        true,
      );
    }
    window.addEventListener("error", () => {
      throw new Error("Hostile error listener");
    });
    break;
  case "dialog-storm":
    document.addEventListener(
      "focus",
      () => {
        for (let shown = 0; shown < 10; shown++) {
          window.alert("Please wait");
          window.confirm("Continue?");
        }
      },
      true,
    );
    break;
  case "endless-loop":
    onInputOf("passport-number", () => {
      for (;;) {
        // The page's main thread never comes back.
      }
    });
    break;
  case "leave-mid-step":
    onInputOf("given-name", () => {
      location.replace(`https://other-official.test${location.pathname}`);
    });
    break;
  case "rewired-next":
    onInputOf("email", rewireNext);
    break;
  case "rewire-after-read":
    Object.defineProperty(next, "form", {
      configurable: true,
      get() {
        if (emailTyped) queueMicrotask(rewireNext);
        return personal;
      },
    });
    break;
  case "rewire-on-scroll":
    next.scrollIntoView = function (this: HTMLElement, ...options: [ScrollIntoViewOptions?]) {
      if (emailTyped) rewireNext();
      HTMLElement.prototype.scrollIntoView.apply(this, options);
    };
    break;
  case "rewire-on-click":
    document.addEventListener(
      "click",
      (event) => {
        if (emailTyped && event.target === next) rewireNext();
      },
      true,
    );
    break;
  case "submit-on-click":
    next.addEventListener("click", () => {
      const form = document.getElementById("submit-form") as HTMLFormElement;
      void fetch(form.action, { method: "POST", body: new FormData(form) }).then(() => {
        state.submissions++;
        publish();
      });
    });
    break;
  case "form-submit-on-click":
    next.addEventListener("click", () => {
      (document.getElementById("submit-form") as HTMLFormElement).submit();
    });
    break;
  case "result-on-click":
    next.addEventListener("click", () => {
      location.assign("/xa/arrival/result");
    });
    break;
  case "next-to-submit":
    onInputOf("email", () => {
      next.id = "old-next";
      next.hidden = true;
      submit.id = "next";
      (document.getElementById("review-form") as HTMLElement).hidden = false;
    });
    break;
  case "clears-values":
    // Every other field, from the first: the rest keep what was typed.
    for (const id of hostileFieldIds.filter((_, index) => index % 2 === 0)) {
      onInputOf(id, (input) => {
        setTimeout(() => {
          input.value = "";
          publish();
        }, 30);
      });
    }
    break;
  case "takes-back-late":
    for (const [id, delayMs] of [
      ["given-name", 120],
      ["birth-date", 300],
      ["email", 480],
    ] as const) {
      let pending = 0;
      onInputOf(id, (input) => {
        // Counted from the last keystroke: the page answers the value, not each key.
        window.clearTimeout(pending);
        pending = window.setTimeout(() => {
          input.value = "";
          publish();
        }, delayMs);
      });
    }
    break;
  case "refuses-late": {
    const email = document.getElementById("email") as HTMLInputElement;
    const message = document.createElement("span");
    message.className = "field-error";
    email.after(message);
    let pending = 0;
    onInputOf("email", () => {
      window.clearTimeout(pending);
      pending = window.setTimeout(() => {
        email.setAttribute("aria-invalid", "true");
        message.textContent = "This address is not accepted";
      }, 300);
    });
    break;
  }
  case "takes-back-chained": {
    const later = (delayMs: number, then: () => void) => {
      window.setTimeout(then, delayMs);
    };
    const takeBack = (input: HTMLInputElement) => {
      input.value = "";
      publish();
    };
    let typing = 0;
    onInputOf("phone", (input) => {
      window.clearTimeout(typing);
      typing = window.setTimeout(() => later(250, () => takeBack(input)), 150);
    });
    let checking = 0;
    onInputOf("email", (input) => {
      window.clearTimeout(checking);
      checking = window.setTimeout(() => {
        void fetch("/xa/arrival/check-email", { method: "POST", body: input.value }).then(() =>
          takeBack(input),
        );
      }, 100);
    });
    break;
  }
  case "large-dom": {
    const filler = document.createElement("div");
    filler.id = "filler";
    const fragment = document.createDocumentFragment();
    for (let index = 0; index < 50_000; index++) {
      const cell = document.createElement("span");
      cell.append(`cell ${index} `);
      fragment.append(cell);
    }
    filler.append(fragment);
    root.append(filler);
    break;
  }
  default:
    break;
}

publish();
