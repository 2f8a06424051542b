/*
 * Pins down how traveler form data becomes control values and back, which contacts count as valid,
 * and when the form model reports a change. The mapping and validation cases call the functions
 * directly, while the later ones drive a TravelerProfileFormModel with a callback that collects or
 * ignores its reports. Some cases hand each report straight back to the model, as an owner holding
 * the data would, to show that the round trip settles without a further report.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import {
  type TravelerProfileFormValues,
  travelerProfileDataFromValues,
  travelerProfileFormValuesFromData,
  validateTravelerEmail,
  validateTravelerPhone,
} from "./form_mapping.ts";
import { TravelerProfileFormModel } from "./traveler_profile_form_model.ts";

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

/**
 * Builds control values from just the fields a case cares about; the remaining ones take the
 * defaults of TravelerFormData.
 */
function values(
  fields: ConstructorParameters<typeof TravelerFormData>[0],
): TravelerProfileFormValues {
  return travelerProfileFormValuesFromData(new TravelerFormData(fields));
}

describe("control values from form data", () => {
  // Each row gives a name, the input fields and the control values expected from them. In the
  // China rows the place decides the pinyin code, so 北京市 replaces a stale SHANGHAI with BEIJING.
  // The foreign row keeps 北京市 and XYZ, because province lookup applies to CN alone.
  it.each<
    [string, ConstructorParameters<typeof TravelerFormData>[0], Partial<TravelerProfileFormValues>]
  >([
    [
      "a China alias as birth country, a suffixed birthplace and a stale pinyin code",
      {
        placeOfBirthCountry: "中国",
        placeOfBirthChinese: "北京市",
        placeOfBirthPinyinCode: "SHANGHAI",
      },
      { placeOfBirthCountry: "CN", placeOfBirthChinese: "北京", placeOfBirthPinyinCode: "BEIJING" },
    ],
    [
      "a Chinese residence given as a district",
      { residenceCountry: "CN", residenceCity: "海淀区", residencePinyinCode: "" },
      { residenceCountry: "CN", residenceCity: "北京", residencePinyinCode: "BEIJING" },
    ],
    [
      "a Chinese residence known only by its pinyin code",
      { residenceCountry: "China", residenceCity: "", residencePinyinCode: "SHANGHAI" },
      { residenceCity: "上海", residencePinyinCode: "SHANGHAI" },
    ],
    [
      "a foreign residence, kept as given but trimmed",
      { residenceCountry: "Japan", residenceCity: " 北京市 ", residencePinyinCode: " XYZ " },
      { residenceCountry: "JP", residenceCity: "北京市", residencePinyinCode: "XYZ" },
    ],
    [
      "an occupation awaiting review",
      { occupation: "待确认职业" },
      { occupation: "OTHER", occupationDetail: "待确认职业" },
    ],
    [
      "an unknown occupation text",
      { occupation: "Pilot" },
      { occupation: "OTHER", occupationDetail: "Pilot" },
    ],
    [
      "a nationality matching no country, without a phone",
      { nationality: " Atlantis " },
      { nationality: "__unmapped__:Atlantis", phoneCountryCode: "CN", phone: null },
    ],
    [
      "a Japanese traveler without a phone",
      { nationality: "Japan" },
      { nationality: "JP", phoneCountryCode: "JP", phone: null },
    ],
    [
      "a mainland mobile in international form",
      { nationality: "CN", phone: "+86 138 1234 5678" },
      { phoneCountryCode: "CN", phone: "13812345678" },
    ],
    [
      "a Canadian number, which shares the code 1 with the United States",
      { nationality: "CA", phone: "+1 604 555 0123" },
      { phoneCountryCode: "US", phone: "6045550123" },
    ],
    ["gender letters and an unknown gender", { gender: "F" }, { gender: "female" }],
    ["an unknown gender", { gender: "X-ray" }, { gender: "__unmapped__:X-ray" }],
    ["blank texts", { surname: "  ", email: " a@b.cn " }, { surname: null, email: "a@b.cn" }],
  ])("maps %s", (_name, fields, expected) => {
    // Matches a subset, so a row lists the controls it is about and says nothing of the others.
    expect(values(fields)).toMatchObject(expected);
  });

  it("gives unmapped values back as the text given, and composes the phone", () => {
    // Atlantis matches no country, so the phone region falls back to CN and the bare mobile number
    // comes back with +86 in front. The markers on nationality and gender are gone again.
    const data = travelerProfileDataFromValues(
      values({
        nationality: " Atlantis ",
        gender: "X-ray",
        phone: "13812345678",
        passportFullName: "LI LEI",
      }),
    );
    expect(data).toMatchObject({
      nationality: "Atlantis",
      gender: "X-ray",
      phone: "+8613812345678",
      passportFullName: "LI LEI",
    });
  });

  it("gives no phone when the number has no digits or the region is unknown", () => {
    // The base has a usable number under CN; each line below spoils one half of the pair, and
    // either is enough to empty the phone.
    const base = values({ phone: "13812345678" });
    expect(travelerProfileDataFromValues({ ...base, phone: " - " }).phone).toBe("");
    expect(travelerProfileDataFromValues({ ...base, phoneCountryCode: "ZZ" }).phone).toBe("");
  });
});

describe("validation rules", () => {
  // Surrounding spaces are trimmed before the check, but inner ones are allowed only in a quoted
  // local part. The failing rows cover a one-letter top-level domain, two dots in a row, an
  // underscore in the domain and a domain without a dot.
  it.each([
    ["", false],
    ["   ", false],
    ["li.lei@example.com", true],
    [" li.lei@example.com ", true],
    ["li@example.c", false],
    ['"Li Lei"@example.com', true],
    ["li..lei@example.com", false],
    ["li lei@example.com", false],
    ["li@exa_mple.com", false],
    ["li@example", false],
  ])("e-mail %j valid: %s", (email, valid) => {
    expect(validateTravelerEmail(email)).toBe(valid ? null : "invalidEmail");
  });

  // A number without digits is missing under either region. The mobile rule applies to CN, so ten
  // digits fail there while five digits pass under US.
  it.each([
    [" - - ", "CN", "invalidPhone"],
    ["", "US", "invalidPhone"],
    ["1381234567", "CN", "invalidChinaMobile"],
    ["13812345678", "CN", null],
    ["12345", "US", null],
  ] as const)("phone %j under %s gives %s", (phone, region, error) => {
    expect(validateTravelerPhone(phone, region)).toBe(error);
  });

  it.each([
    [zh, "请输入正确的邮箱地址"],
    [en, "Please enter a valid email address"],
  ])("names the e-mail first when both contacts are wrong (%#)", (l10n, message) => {
    // The e-mail is left out and 123 is no mainland mobile, so both controls are in error and
    // their order decides which one is named.
    const model = new TravelerProfileFormModel(new TravelerFormData({ phone: "123" }), () => {});
    expect(model.validationErrorMessage(l10n)).toBe(message);
    expect(model.firstInvalidKey()).toBe("email");
  });

  it.each([
    [zh, "1381234567", "请输入 11 位有效手机号"],
    [en, "1381234567", "Please enter a valid 11-digit phone number."],
    [zh, "", "请输入正确的手机号码"],
    [en, "", "Please enter a valid phone number"],
  ])("names the phone once the e-mail is right (%#)", (l10n, phone, message) => {
    // With a valid e-mail the phone error is the first one left. Ten digits and an empty number
    // must lead to different messages.
    const model = new TravelerProfileFormModel(
      new TravelerFormData({ email: "a@b.cn", phone }),
      () => {},
    );
    expect(model.validationErrorMessage(l10n)).toBe(message);
  });

  it("checks the number against the calling code in force", () => {
    const model = new TravelerProfileFormModel(
      new TravelerFormData({ email: "a@b.cn", phone: "6045550123", nationality: "US" }),
      () => {},
    );
    // Ten digits pass under US. Changing just the region must bring up the error, although the
    // number itself was not touched.
    expect(model.error("phone")).toBeNull();
    model.setValue("phoneCountryCode", "CN");
    expect(model.error("phone")).toBe("invalidChinaMobile");
  });
});

describe("change reporting", () => {
  // The callback calls receive while the model is still inside its own report, so a model that
  // reported received data again would add entries to reports or never finish.
  function ownerThatPassesDataBack() {
    const reports: TravelerFormData[] = [];
    const model = new TravelerProfileFormModel(
      new TravelerFormData({ email: "a@b.cn" }),
      (data) => {
        reports.push(data);
        model.receive(data);
      },
    );
    return { model, reports };
  }

  it("shows an international number in national form after the round trip, without echo", () => {
    const { model, reports } = ownerThatPassesDataBack();
    model.setValue("phone", "+8613812345678");
    // One entry proves that handing the data back caused no second report. The model now shows the
    // number without +86, because the region control carries it.
    expect(reports.map((data) => data.phone)).toEqual(["+8613812345678"]);
    expect(model.values).toMatchObject({ phoneCountryCode: "CN", phone: "13812345678" });
  });

  it("turns a typed district into its province while the residence is China", () => {
    const { model } = ownerThatPassesDataBack();
    // The pinyin code is not part of the patch; it has to be derived from the district along with
    // the province.
    model.patch({ residenceCountry: "CN", residenceCity: "海淀区" });
    expect(model.values).toMatchObject({ residenceCity: "北京", residencePinyinCode: "BEIJING" });
  });

  it("reports each state once: equal data back, an unchanged set and a second validation say nothing", async () => {
    const reports: TravelerFormData[] = [];
    const model = new TravelerProfileFormModel(new TravelerFormData({ email: "a@b.cn" }), (data) =>
      reports.push(data),
    );
    // Trimming makes this e-mail equal to the one already held, so neither this call nor the set
    // after it counts as a change.
    model.receive(new TravelerFormData({ email: " a@b.cn " }));
    model.setValue("email", "a@b.cn");
    expect(reports).toHaveLength(0);
    model.setValue("surname", "LI");
    // The surname edit has already been reported, so two validations of the same state must add
    // nothing.
    await model.validatedData();
    await model.validatedData();
    expect(reports.map((data) => data.surname)).toEqual(["LI"]);
  });

  it("returns data only from a valid form and marks every control touched", async () => {
    const model = new TravelerProfileFormModel(new TravelerFormData({ email: "bad" }), () => {});
    expect(model.isTouched("email")).toBe(false);
    // A failed validation still marks controls as touched, even though it returns no data.
    expect(await model.validatedData()).toBeNull();
    expect(model.isTouched("email")).toBe(true);
    model.patch({ email: "li@example.com", phone: "13812345678" });
    expect((await model.validatedData())?.phone).toBe("+8613812345678");
  });

  it("reads an edit still in progress before it validates", async () => {
    const model = new TravelerProfileFormModel(new TravelerFormData(), () => {});
    // The form starts empty and would fail, so getting data back shows that the callback was
    // awaited before the check.
    const data = await model.validatedData(async () => {
      model.patch({ email: "li@example.com", phone: "13812345678" });
    });
    expect(data?.email).toBe("li@example.com");
  });
});
