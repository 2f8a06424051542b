import { describe, expect, it } from "vitest";
import { SerialQueue } from "./serial_queue.ts";
import { SingleFlight } from "./single_flight.ts";

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("SerialQueue", () => {
  it("runs tasks in call order, one at a time, and goes on after a failure", async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let running = 0;
    const task =
      (name: string, ms: number, fail = false) =>
      async () => {
        running++;
        expect(running).toBe(1);
        log.push(`start ${name}`);
        await tick(ms);
        log.push(`end ${name}`);
        running--;
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([
      queue.run(task("slow", 30)),
      queue.run(task("failing", 1, true)),
      queue.run(task("fast", 1)),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(log).toEqual([
      "start slow",
      "end slow",
      "start failing",
      "end failing",
      "start fast",
      "end fast",
    ]);
  });
});

describe("SingleFlight", () => {
  it("shares one run per key while it is pending and frees the key afterwards", async () => {
    const flight = new SingleFlight<string, number>();
    let runs = 0;
    const task = async () => {
      const run = ++runs;
      await tick(10);
      return run;
    };
    const [a, b, other] = await Promise.all([
      flight.run("k", task),
      flight.run("k", task),
      flight.run("j", task),
    ]);
    expect(a).toBe(b);
    expect(runs).toBe(2);
    expect(other).not.toBe(a);
    expect(flight.isPending("k")).toBe(false);
    await flight.run("k", task);
    expect(runs).toBe(3);
  });

  it("frees the key after a failure, so the next caller retries", async () => {
    const flight = new SingleFlight<string, string>();
    await expect(flight.run("k", async () => Promise.reject(new Error("down")))).rejects.toThrow(
      "down",
    );
    await expect(flight.run("k", async () => "up")).resolves.toBe("up");
  });
});
