/*
 * Telephone regions with their ITU-T E.164 country calling codes, one per line: region id,
 * calling code, Chinese name, English name. North American regions carry their area code in the
 * calling code (1242 for the Bahamas), and a region with a second code gets the id "<ISO2>-<code>".
 * The order decides which region wins a shared prefix and in which order the picker lists codes.
 */
export const phoneRegionTableText = `
US|1|美国|United States
CA|1|加拿大|Canada
BS|1242|巴哈马|Bahamas
BB|1246|巴巴多斯|Barbados
AI|1264|安圭拉|Anguilla
AG|1268|安提瓜和巴布达|Antigua and Barbuda
VG|1284|英属维尔京群岛|British Virgin Islands
VI|1340|美属维尔京群岛|U.S. Virgin Islands
KY|1345|开曼群岛|Cayman Islands
BM|1441|百慕大|Bermuda
GD|1473|格林纳达|Grenada
TC|1649|特克斯和凯科斯群岛|Turks and Caicos Islands
MS|1664|蒙特塞拉特|Montserrat
MP|1670|北马里亚纳群岛|Northern Mariana Islands
GU|1671|关岛|Guam
AS|1684|美属萨摩亚|American Samoa
SX|1721|荷属圣马丁|Sint Maarten
LC|1758|圣卢西亚|Saint Lucia
DM|1767|多米尼克|Dominica
VC|1784|圣文森特和格林纳丁斯|Saint Vincent and the Grenadines
PR|1787|波多黎各|Puerto Rico
DO|1809|多米尼加共和国|Dominican Republic
DO-1829|1829|多米尼加共和国|Dominican Republic
TT|1868|特立尼达和多巴哥|Trinidad and Tobago
KN|1869|圣基茨和尼维斯|Saint Kitts and Nevis
JM|1876|牙买加|Jamaica
DO-1849|1849|多米尼加共和国|Dominican Republic
PR-1939|1939|波多黎各|Puerto Rico
EG|20|埃及|Egypt
SS|211|南苏丹|South Sudan
MA|212|摩洛哥|Morocco
DZ|213|阿尔及利亚|Algeria
TN|216|突尼斯|Tunisia
LY|218|利比亚|Libya
GM|220|冈比亚|Gambia
SN|221|塞内加尔|Senegal
MR|222|毛里塔尼亚|Mauritania
ML|223|马里|Mali
GN|224|几内亚|Guinea
CI|225|科特迪瓦|Cote d'Ivoire
BF|226|布基纳法索|Burkina Faso
NE|227|尼日尔|Niger
TG|228|多哥|Togo
BJ|229|贝宁|Benin
MU|230|毛里求斯|Mauritius
LR|231|利比里亚|Liberia
SL|232|塞拉利昂|Sierra Leone
GH|233|加纳|Ghana
NG|234|尼日利亚|Nigeria
TD|235|乍得|Chad
CF|236|中非|Central African Republic
CM|237|喀麦隆|Cameroon
CV|238|佛得角|Cape Verde
ST|239|圣多美和普林西比|Sao Tome and Principe
GQ|240|赤道几内亚|Equatorial Guinea
GA|241|加蓬|Gabon
CG|242|刚果（布）|Republic of the Congo
CD|243|刚果（金）|Democratic Republic of the Congo
AO|244|安哥拉|Angola
GW|245|几内亚比绍|Guinea-Bissau
IO|246|英属印度洋领地|British Indian Ocean Territory
AC|247|阿森松岛|Ascension Island
SC|248|塞舌尔|Seychelles
SD|249|苏丹|Sudan
RW|250|卢旺达|Rwanda
ET|251|埃塞俄比亚|Ethiopia
SO|252|索马里|Somalia
DJ|253|吉布提|Djibouti
KE|254|肯尼亚|Kenya
TZ|255|坦桑尼亚|Tanzania
UG|256|乌干达|Uganda
BI|257|布隆迪|Burundi
MZ|258|莫桑比克|Mozambique
ZM|260|赞比亚|Zambia
MG|261|马达加斯加|Madagascar
RE|262|留尼汪|Reunion
YT|262|马约特|Mayotte
ZW|263|津巴布韦|Zimbabwe
NA|264|纳米比亚|Namibia
MW|265|马拉维|Malawi
LS|266|莱索托|Lesotho
BW|267|博茨瓦纳|Botswana
SZ|268|斯威士兰|Eswatini
KM|269|科摩罗|Comoros
ZA|27|南非|South Africa
SH|290|圣赫勒拿|Saint Helena
ER|291|厄立特里亚|Eritrea
AW|297|阿鲁巴|Aruba
FO|298|法罗群岛|Faroe Islands
GL|299|格陵兰|Greenland
GR|30|希腊|Greece
NL|31|荷兰|Netherlands
BE|32|比利时|Belgium
FR|33|法国|France
ES|34|西班牙|Spain
GI|350|直布罗陀|Gibraltar
PT|351|葡萄牙|Portugal
LU|352|卢森堡|Luxembourg
IE|353|爱尔兰|Ireland
IS|354|冰岛|Iceland
AL|355|阿尔巴尼亚|Albania
MT|356|马耳他|Malta
CY|357|塞浦路斯|Cyprus
FI|358|芬兰|Finland
AX|358|奥兰群岛|Aland Islands
BG|359|保加利亚|Bulgaria
HU|36|匈牙利|Hungary
LT|370|立陶宛|Lithuania
LV|371|拉脱维亚|Latvia
EE|372|爱沙尼亚|Estonia
MD|373|摩尔多瓦|Moldova
AM|374|亚美尼亚|Armenia
BY|375|白俄罗斯|Belarus
AD|376|安道尔|Andorra
MC|377|摩纳哥|Monaco
SM|378|圣马力诺|San Marino
UA|380|乌克兰|Ukraine
RS|381|塞尔维亚|Serbia
ME|382|黑山|Montenegro
XK|383|科索沃|Kosovo
HR|385|克罗地亚|Croatia
SI|386|斯洛文尼亚|Slovenia
BA|387|波黑|Bosnia and Herzegovina
MK|389|北马其顿|North Macedonia
IT|39|意大利|Italy
VA|39|梵蒂冈|Vatican City
RO|40|罗马尼亚|Romania
CH|41|瑞士|Switzerland
CZ|420|捷克|Czech Republic
SK|421|斯洛伐克|Slovakia
LI|423|列支敦士登|Liechtenstein
AT|43|奥地利|Austria
GB|44|英国|United Kingdom
GG|44|根西岛|Guernsey
IM|44|马恩岛|Isle of Man
JE|44|泽西岛|Jersey
DK|45|丹麦|Denmark
SE|46|瑞典|Sweden
NO|47|挪威|Norway
SJ|47|斯瓦尔巴和扬马延|Svalbard and Jan Mayen
PL|48|波兰|Poland
DE|49|德国|Germany
FK|500|福克兰群岛|Falkland Islands
BZ|501|伯利兹|Belize
GT|502|危地马拉|Guatemala
SV|503|萨尔瓦多|El Salvador
HN|504|洪都拉斯|Honduras
NI|505|尼加拉瓜|Nicaragua
CR|506|哥斯达黎加|Costa Rica
PA|507|巴拿马|Panama
PM|508|圣皮埃尔和密克隆|Saint Pierre and Miquelon
HT|509|海地|Haiti
PE|51|秘鲁|Peru
MX|52|墨西哥|Mexico
CU|53|古巴|Cuba
AR|54|阿根廷|Argentina
BR|55|巴西|Brazil
CL|56|智利|Chile
CO|57|哥伦比亚|Colombia
VE|58|委内瑞拉|Venezuela
GP|590|瓜德罗普|Guadeloupe
BL|590|圣巴泰勒米|Saint Barthelemy
MF|590|法属圣马丁|Saint Martin
BO|591|玻利维亚|Bolivia
GY|592|圭亚那|Guyana
EC|593|厄瓜多尔|Ecuador
GF|594|法属圭亚那|French Guiana
PY|595|巴拉圭|Paraguay
MQ|596|马提尼克|Martinique
SR|597|苏里南|Suriname
UY|598|乌拉圭|Uruguay
CW|599|库拉索|Curacao
BQ|599|加勒比荷兰|Caribbean Netherlands
MY|60|马来西亚|Malaysia
AU|61|澳大利亚|Australia
CX|61|圣诞岛|Christmas Island
CC|61|科科斯群岛|Cocos Islands
ID|62|印度尼西亚|Indonesia
PH|63|菲律宾|Philippines
NZ|64|新西兰|New Zealand
PN|64|皮特凯恩群岛|Pitcairn Islands
SG|65|新加坡|Singapore
TH|66|泰国|Thailand
TL|670|东帝汶|Timor-Leste
AQ|672|南极洲|Antarctica
NF|672|诺福克岛|Norfolk Island
BN|673|文莱|Brunei
NR|674|瑙鲁|Nauru
PG|675|巴布亚新几内亚|Papua New Guinea
TO|676|汤加|Tonga
SB|677|所罗门群岛|Solomon Islands
VU|678|瓦努阿图|Vanuatu
FJ|679|斐济|Fiji
PW|680|帕劳|Palau
WF|681|瓦利斯和富图纳|Wallis and Futuna
CK|682|库克群岛|Cook Islands
NU|683|纽埃|Niue
WS|685|萨摩亚|Samoa
KI|686|基里巴斯|Kiribati
NC|687|新喀里多尼亚|New Caledonia
TV|688|图瓦卢|Tuvalu
PF|689|法属波利尼西亚|French Polynesia
TK|690|托克劳|Tokelau
FM|691|密克罗尼西亚|Micronesia
MH|692|马绍尔群岛|Marshall Islands
RU|7|俄罗斯|Russia
KZ|7|哈萨克斯坦|Kazakhstan
JP|81|日本|Japan
KR|82|韩国|South Korea
VN|84|越南|Vietnam
KP|850|朝鲜|North Korea
HK|852|中国香港|Hong Kong
MO|853|中国澳门|Macau
KH|855|柬埔寨|Cambodia
LA|856|老挝|Laos
CN|86|中国|China
BD|880|孟加拉国|Bangladesh
TW|886|中国台湾|Taiwan
TR|90|土耳其|Turkey
IN|91|印度|India
PK|92|巴基斯坦|Pakistan
AF|93|阿富汗|Afghanistan
LK|94|斯里兰卡|Sri Lanka
MM|95|缅甸|Myanmar
MV|960|马尔代夫|Maldives
LB|961|黎巴嫩|Lebanon
JO|962|约旦|Jordan
SY|963|叙利亚|Syria
IQ|964|伊拉克|Iraq
KW|965|科威特|Kuwait
SA|966|沙特阿拉伯|Saudi Arabia
YE|967|也门|Yemen
OM|968|阿曼|Oman
PS|970|巴勒斯坦|Palestine
AE|971|阿联酋|United Arab Emirates
IL|972|以色列|Israel
BH|973|巴林|Bahrain
QA|974|卡塔尔|Qatar
BT|975|不丹|Bhutan
MN|976|蒙古|Mongolia
NP|977|尼泊尔|Nepal
IR|98|伊朗|Iran
TJ|992|塔吉克斯坦|Tajikistan
TM|993|土库曼斯坦|Turkmenistan
AZ|994|阿塞拜疆|Azerbaijan
GE|995|格鲁吉亚|Georgia
KG|996|吉尔吉斯斯坦|Kyrgyzstan
UZ|998|乌兹别克斯坦|Uzbekistan
`;
