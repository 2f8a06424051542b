/** The three sections of a usage snapshot, in order. */
export type AutofillUsageSnapshotSectionKind = "traveler" | "transport" | "accommodation";

/**
 * Canonical labels per section, stored and sent exactly so (the presenter picks the display
 * texts). Every record lists all of them in this order.
 */
export const autofillUsageSnapshotLabels: Readonly<
  Record<AutofillUsageSnapshotSectionKind, readonly string[]>
> = Object.freeze({
  traveler: Object.freeze([
    "姓名",
    "姓氏",
    "名字",
    "护照姓名",
    "中文姓名",
    "性别",
    "出生日期",
    "国籍",
    "护照签发国家",
    "护照签发日期",
    "护照有效期",
    "邮箱",
    "电话",
  ]),
  transport: Object.freeze([
    "交通方式",
    "承运方",
    "班次号",
    "出发口岸",
    "出发机场",
    "出发国家",
    "抵达国家",
    "抵达口岸",
    "抵达机场",
    "出发日期",
    "出发时间",
    "抵达日期",
    "抵达时间",
  ]),
  accommodation: Object.freeze([
    "住宿名称",
    "酒店名称",
    "住宿类型",
    "访问目的",
    "国家/地区",
    "省/州",
    "城市",
    "邮编",
    "地址",
  ]),
});

/** The traveller label whose value is the e-mail address. */
export const travelerEmailLabel = "邮箱";
