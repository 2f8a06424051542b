import type { Page } from "playwright-core";

/**
 * Opens a destination of the visa-service list as a person would: a list that did not load
 * within its request limit (a busy machine) shows Retry, which is pressed until it loads.
 */
export async function openVisaServiceCountry(page: Page, countryCode: string): Promise<void> {
  const country = page.getByTestId(`visa-service-country-${countryCode}`);
  const retry = page.getByTestId("visa-service-retry");
  for (let retries = 0; retries < 3; retries++) {
    await country.or(retry).first().waitFor();
    if ((await country.count()) > 0) break;
    await retry.click();
  }
  await country.click();
}
