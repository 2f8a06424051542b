/*
 * When the pass asks the page whether it still answers: never twice without a write in between,
 * never right after a detect that found the step, always after a write that did not fill.
 */
import { describe, expect, it } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import type { JsonObject, JsonValue } from "../../shared/json/json_value.ts";
import { AdapterRuntime } from "./adapter_runtime.ts";
import { AdapterRuntimeRunOptions } from "./adapter_runtime_options.ts";
import type { FieldRuntimeResult } from "./runtime_report.ts";
import {
  contractJson,
  contractStep,
  css,
  pageUrl,
  runtimeSession,
  textMapping,
  travellerDraft,
} from "./testing/runtime_contract_builders.ts";
import {
  filledResult,
  onFakeTime,
  ScriptedRuntimeDriver,
} from "./testing/scripted_runtime_driver.ts";

const time = new FakeTime();
const runtime = new AdapterRuntime({ time });

/** A scripted driver with a page channel; fills and evaluations go into one log. */
class ChannelDriver extends ScriptedRuntimeDriver {
  readonly log: string[] = [];
  readonly bridge = {
    evaluateDomOperation: async (operation: string) => {
      this.log.push(operation);
      return operation === "runtimeProbe" ? { status: "answering" } : { status: "read" };
    },
  };

  override async fill(mapping: JsonObject, value: JsonValue): Promise<FieldRuntimeResult> {
    this.log.push(`fill ${String(mapping.mappingId)}`);
    return super.fill(mapping, value);
  }
}

const fields = [
  textMapping("surname", "travelers[0].identity.surname"),
  textMapping("passport", "travelers[0].document.documentNumber"),
];

describe("the page probe of a pass", () => {
  it.each<{ label: string; visible: string[]; failing?: string; log: string[] }>([
    {
      label: "a step its selectors found is written at once",
      visible: ["css:#personal-form"],
      log: ["fill surname", "runtimeReadFieldValues", "fill passport"],
    },
    {
      label: "a step matched by its address alone is probed first",
      visible: [],
      log: ["runtimeProbe", "fill surname", "runtimeReadFieldValues", "fill passport"],
    },
    {
      label: "a fill that did not fill is followed by a probe",
      visible: ["css:#personal-form"],
      failing: "surname",
      log: ["fill surname", "runtimeProbe", "fill passport"],
    },
  ])("$label", async ({ visible, failing, log }) => {
    const driver = new ChannelDriver(pageUrl, visible);
    driver.fillAnswer = (mapping) =>
      filledResult(mapping, mapping.mappingId === failing ? "failed" : "filled");
    const step = contractStep("personal", {
      detection: { urlIncludesAny: ["/xa/arrival"], selectorCandidates: [css("#personal-form")] },
      fieldMappings: fields,
    });
    await onFakeTime(
      time,
      runtime.runSession(
        new EntryDraftContract(travellerDraft()),
        driver,
        new AdapterRuntimeRunOptions(),
        "probe-run",
        runtimeSession(contractJson([step])),
      ),
    );
    // Up to the second fill; the read-back after the step's fields follows.
    expect(driver.log.slice(0, driver.log.indexOf("fill passport") + 1)).toEqual(log);
  });
});
