/*
 * Builds three ready-made history records as plain data, with no input and no clock, so repeated
 * calls give equal content. Value tables are laid over label lists imported from the app to form
 * snapshot sections, and the snapshots go into requests that share one set of passport fields. The
 * traveller section, the shared fields and the absent section are made once at load and reused by
 * reference, while snapshots, requests and file bytes are built again on each call. Names, arrival
 * dates and codes recur in snapshots, results and PDF lines, so a change to one has to be carried
 * to the others.
 */
import { autofillUsageSnapshotLabels as labels } from "#features/autofill_usage_record/domain/autofill_usage_snapshot_labels.ts";
import { standInCodePng, standInPdf } from "./usage_record_seed_files.ts";
import type { StandInSeedRecord } from "./usage_record_seed_record.ts";

/*
 * The history the default backend gives every account beside its Japan entry card: a Thai entry
 * card with its official QR code and receipt PDF, and two Vietnamese e-visa applications, one
 * under way and one issued with its e-visa PDF.
 */

function section(names: readonly string[], values: Readonly<Record<string, string>>) {
  // The label list, not the value table, decides which fields appear and in what order. A label
  // without a value stays as null with not_provided, while an empty string would count as
  // provided. A key that matches no label is dropped without an error, so a renamed label turns
  // its field into not_provided here.
  return {
    presence: "captured",
    fields: names.map((label) => {
      const value = values[label];
      return value === undefined
        ? { label, value: null, valueState: "not_provided" }
        : { label, value, valueState: "provided" };
    }),
  };
}

/**
 * One object serves the snapshots of all three records, so code that changed it through one record
 * would change the others too. Its name must agree with travelerDisplayName below and with the
 * name lines printed in the PDFs.
 */
const traveler = section(labels.traveler, {
  姓名: "李娜",
  姓氏: "LI",
  名字: "NA",
  护照姓名: "LI NA",
  中文姓名: "李娜",
  性别: "female",
  出生日期: "1992-03-18",
  国籍: "CN",
  护照签发国家: "CN",
  护照签发日期: "2021-07-10",
  护照有效期: "2031-07-09",
  邮箱: "li.na@example.com",
  电话: "+86 139 0000 1234",
});

/**
 * Differs from a section with no values: that one is still captured and lists its labels as null,
 * while this one has no fields at all.
 */
const absent = { presence: "absent", fields: [] };

/**
 * Flight number, hotel and arrival date are repeated in the receipt PDF and in arrivalDate of the
 * Thai request, so they have to change together.
 */
function entryCardSnapshot() {
  return {
    schemaVersion: 1,
    traveler,
    transport: section(labels.transport, {
      交通方式: "航班",
      承运方: "Thai Airways",
      班次号: "TG615",
      出发国家: "CN",
      出发机场: "上海浦东国际机场",
      抵达国家: "TH",
      抵达机场: "Suvarnabhumi Airport",
      出发日期: "2031-07-09",
      抵达日期: "2031-07-09",
    }),
    accommodation: section(labels.accommodation, {
      酒店名称: "Riverside Bangkok Hotel",
      住宿类型: "Hotel",
      城市: "Bangkok",
      地址: "257 Charoennakorn Road, Bangkok 10600",
    }),
  };
}

/**
 * Called once for each Vietnamese record. The two results are separate objects, but they share the
 * traveller and absent sections by reference.
 */
function evisaSnapshot() {
  return {
    schemaVersion: 1,
    traveler,
    transport: absent,
    accommodation: section(labels.accommodation, {
      酒店名称: "Hanoi Old Quarter Hotel",
      城市: "Hanoi",
      地址: "12 Hang Bac, Hoan Kiem, Hanoi",
    }),
  };
}

/**
 * Spread first in each request, so a key written after it wins over the one here.
 */
const common = {
  passportIssuingCountryCode: "CN",
  passportNumber: "EB1234567",
  arrivalDateSource: "itinerary",
  provisionalTimezoneId: null,
  provisionalLocalDate: null,
  travelerDisplayName: "李娜",
};

export function standInHistorySeeds(): readonly StandInSeedRecord[] {
  // Times inside a record run forward: for the Thai one the trigger is at 02:15, the submission at
  // 02:21, the QR code at 02:22 and the receipt at 02:23. A record's stage shows in which optional
  // parts it has: the last one has no submission time, result or files. The arrival card number in
  // the receipt is also the seed of the code image, and the e-visa's result reference is also the
  // registration code in its PDF.
  return [
    {
      request: {
        ...common,
        usageKind: "entry_card",
        clientTriggerId: "6a1c7f0e-3b2d-4c8e-9f10-2a3b4c5d6e7f",
        triggeredAt: "2031-07-01T02:15:00.000Z",
        destinationCountryCode: "TH",
        arrivalDate: "2031-07-09",
        snapshot: entryCardSnapshot(),
        receiptNotices: [
          {
            type: "information",
            title: { "zh-CN": "入境时出示二维码", en: "Show the QR code on arrival" },
            message: {
              "zh-CN": "泰国入境卡提交后会生成二维码，入境检查时请按要求出示。",
              en: "The Thailand arrival card gives a QR code after submission; show it at immigration when asked.",
            },
          },
        ],
      },
      isRead: false,
      submissionIntentAt: "2031-07-01T02:21:00.000Z",
      files: [
        {
          fileName: "TDAC-receipt.pdf",
          contentType: "application/pdf",
          kind: "pdf",
          uploadedAt: "2031-07-01T02:23:00.000Z",
          bytes: standInPdf("Thailand Digital Arrival Card", [
            ["Arrival card number: TDAC-2031-0709-5521", "Name: LI NA", "Arrival: 2031.07.09"],
            ["Flight: TG615", "Stay: Riverside Bangkok Hotel", "Keep this receipt with you."],
          ]),
        },
        {
          fileName: "TDAC-qr.png",
          contentType: "image/png",
          kind: "qr_code",
          uploadedAt: "2031-07-01T02:22:00.000Z",
          bytes: standInCodePng("TDAC-2031-0709-5521"),
        },
      ],
    },
    {
      request: {
        ...common,
        usageKind: "evisa_application",
        clientTriggerId: "b7e2d1c4-5a6f-4e3d-8c2b-1a0f9e8d7c6b",
        triggeredAt: "2031-06-20T08:05:00.000Z",
        destinationCountryCode: "VN",
        arrivalDate: "2031-07-09",
        visaTypeId: "tourist_single",
        flowId: "vn_evisa_v1",
        snapshot: evisaSnapshot(),
        receiptNotices: [
          {
            type: "official_link",
            title: { "zh-CN": "官网查询签证状态", en: "Check the visa on the official site" },
            message: {
              "zh-CN": "可凭登记编号在越南电子签证官网查询办理状态。",
              en: "Look the application up by its registration code on the official e-visa site.",
            },
            officialUrl: "https://evisa.official.test/status",
          },
        ],
      },
      isRead: false,
      submissionIntentAt: "2031-06-20T08:40:00.000Z",
      result: {
        reference: "E310620VNM8842",
        referenceKind: "application_reference",
        statusUrl: null,
        capturedAt: "2031-06-20T08:41:00.000Z",
      },
      files: [
        {
          fileName: "vietnam-evisa.pdf",
          contentType: "application/pdf",
          kind: "issued_visa",
          uploadedAt: "2031-06-24T03:00:00.000Z",
          bytes: standInPdf("Viet Nam Electronic Visa", [
            ["Registration code: E310620VNM8842", "Full name: LI NA", "Valid from: 2031.07.09"],
            [
              "Entry port: Noi Bai International Airport",
              "Type: Single entry",
              "Issued: 2031.06.24",
            ],
          ]),
        },
      ],
    },
    {
      request: {
        ...common,
        usageKind: "evisa_application",
        clientTriggerId: "c3d4e5f6-0718-4a2b-9c3d-4e5f60718293",
        triggeredAt: "2031-06-28T11:30:00.000Z",
        destinationCountryCode: "VN",
        arrivalDate: "2031-08-15",
        visaTypeId: "tourist_single",
        flowId: "vn_evisa_v1",
        snapshot: evisaSnapshot(),
      },
      isRead: true,
    },
  ];
}
