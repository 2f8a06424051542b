/*
 * The world country table of traveler data: one row per line, fields separated by "|" (ISO2, ISO3,
 * Chinese name, English name, aliases), aliases separated by ";". The row order is the order in
 * which pickers show the countries and in which lookups scan them.
 */
export const travelerCountryTableText = `
CN|CHN|中国|China|Chinese;中华人民共和国;People's Republic of China;PRC;Mainland China
HK|HKG|中国香港|Hong Kong|Hong Kong SAR;Hong Kong China;香港;香港特别行政区
MO|MAC|中国澳门|Macao|Macau;Macao SAR;澳门;澳门特别行政区
TW|TWN|中国台湾|Taiwan|Taiwan, China;Chinese Taipei;台湾
AT|AUT|奥地利|Austria
DE|DEU|德国|Germany
IT|ITA|意大利|Italy
FR|FRA|法国|France
CH|CHE|瑞士|Switzerland
GB|GBR|英国|United Kingdom|UK;U.K.;Britain;Great Britain;United Kingdom of Great Britain and Northern Ireland
ES|ESP|西班牙|Spain
CF|CAF|中非|Central African Republic
UG|UGA|乌干达|Uganda
TD|TCD|乍得|Chad
CV|CPV|佛得角|Cape Verde
GM|GMB|冈比亚|Gambia
GW|GNB|几内亚比绍|Guinea-Bissau
GN|GIN|几内亚|Guinea
CG|COG|刚果（布）|Republic of the Congo|Congo (Brazzaville)
CD|COD|刚果（金）|Democratic Republic of the Congo|Congo (Kinshasa)
LY|LBY|利比亚|Libya
LR|LBR|利比里亚|Liberia
GH|GHA|加纳|Ghana
GA|GAB|加蓬|Gabon
SS|SSD|南苏丹|South Sudan
ZA|ZAF|南非|South Africa
BW|BWA|博茨瓦纳|Botswana
RW|RWA|卢旺达|Rwanda
ER|ERI|厄立特里亚|Eritrea
DJ|DJI|吉布提|Djibouti
CM|CMR|喀麦隆|Cameroon
ST|STP|圣多美和普林西比|Sao Tome and Principe
TZ|TZA|坦桑尼亚|Tanzania
ET|ETH|埃塞俄比亚|Ethiopia
SN|SEN|塞内加尔|Senegal
SL|SLE|塞拉利昂|Sierra Leone
SC|SYC|塞舌尔|Seychelles
TG|TGO|多哥|Togo
AO|AGO|安哥拉|Angola
NG|NGA|尼日利亚|Nigeria
NE|NER|尼日尔|Niger
BF|BFA|布基纳法索|Burkina Faso
BI|BDI|布隆迪|Burundi
MA|MAR|摩洛哥|Morocco
MR|MRT|毛里塔尼亚|Mauritania
MU|MUS|毛里求斯|Mauritius
ZW|ZWE|津巴布韦|Zimbabwe
KM|COM|科摩罗|Comoros
CI|CIV|科特迪瓦|Cote d Ivoire|Cote d'Ivoire;Ivory Coast
TN|TUN|突尼斯|Tunisia
SO|SOM|索马里|Somalia
NA|NAM|纳米比亚|Namibia
KE|KEN|肯尼亚|Kenya
SD|SDN|苏丹|Sudan
MZ|MOZ|莫桑比克|Mozambique
LS|LSO|莱索托|Lesotho
BJ|BEN|贝宁|Benin
ZM|ZMB|赞比亚|Zambia
GQ|GNQ|赤道几内亚|Equatorial Guinea
DZ|DZA|阿尔及利亚|Algeria
MW|MWI|马拉维|Malawi
MG|MDG|马达加斯加|Madagascar
ML|MLI|马里|Mali
AU|AUS|澳大利亚|Australia
NZ|NZL|新西兰|New Zealand
KI|KIR|基里巴斯|Kiribati
FM|FSM|密克罗尼西亚|Micronesia
PG|PNG|巴布亚新几内亚|Papua New Guinea
SB|SLB|所罗门群岛|Solomon Islands
FJ|FJI|斐济|Fiji
TO|TON|汤加|Tonga
NR|NRU|瑙鲁|Nauru
VU|VUT|瓦努阿图|Vanuatu
WS|WSM|萨摩亚|Samoa
US|USA|美国|United States|U.S.A.;United States of America;America
CA|CAN|加拿大|Canada
UY|URY|乌拉圭|Uruguay
EC|ECU|厄瓜多尔|Ecuador
CU|CUB|古巴|Cuba
CO|COL|哥伦比亚|Colombia
CR|CRI|哥斯达黎加|Costa Rica
GY|GUY|圭亚那|Guyana
MX|MEX|墨西哥|Mexico
DM|DMA|多米尼克|Dominica
DO|DOM|多米尼加|Dominican Republic
VE|VEN|委内瑞拉|Venezuela
AG|ATG|安提瓜和巴布达|Antigua and Barbuda
NI|NIC|尼加拉瓜|Nicaragua
BS|BHS|巴哈马|Bahamas
BB|BRB|巴巴多斯|Barbados
PA|PAN|巴拿马|Panama
BR|BRA|巴西|Brazil
CL|CHL|智利|Chile
GD|GRD|格林纳达|Grenada
HN|HND|洪都拉斯|Honduras
JM|JAM|牙买加|Jamaica
TT|TTO|特立尼达和多巴哥|Trinidad and Tobago
BO|BOL|玻利维亚|Bolivia
PE|PER|秘鲁|Peru
SR|SUR|苏里南|Suriname
SV|SLV|萨尔瓦多|El Salvador
AR|ARG|阿根廷|Argentina
BT|BTN|不丹|Bhutan
TL|TLS|东帝汶|Timor-Leste|East Timor
UZ|UZB|乌兹别克斯坦|Uzbekistan
YE|YEM|也门|Yemen
AM|ARM|亚美尼亚|Armenia
IL|ISR|以色列|Israel
IQ|IRQ|伊拉克|Iraq
IR|IRN|伊朗|Iran
QA|QAT|卡塔尔|Qatar
IN|IND|印度|India
SY|SYR|叙利亚|Syria
KG|KGZ|吉尔吉斯斯坦|Kyrgyzstan
TM|TKM|土库曼斯坦|Turkmenistan
TJ|TJK|塔吉克斯坦|Tajikistan
BD|BGD|孟加拉国|Bangladesh
PS|PSE|巴勒斯坦|Palestine
PK|PAK|巴基斯坦|Pakistan
BH|BHR|巴林|Bahrain
BN|BRN|文莱|Brunei
KP|PRK|朝鲜|North Korea|DPRK;Korea, Democratic People's Republic of
GE|GEO|格鲁吉亚|Georgia
KW|KWT|科威特|Kuwait
JO|JOR|约旦|Jordan
MM|MMR|缅甸|Myanmar
MN|MNG|蒙古|Mongolia
AZ|AZE|阿塞拜疆|Azerbaijan
AF|AFG|阿富汗|Afghanistan
OM|OMN|阿曼|Oman
LB|LBN|黎巴嫩|Lebanon
EG|EGY|埃及|Egypt
JP|JPN|日本|Japan|Japanese;Nippon
KR|KOR|韩国|South Korea|Korea;Republic of Korea;Korea, Republic of;Korean
VN|VNM|越南|Vietnam|Vietnamese;Viet Nam
TH|THA|泰国|Thailand|Thai
SG|SGP|新加坡|Singapore|Singaporean;The Republic of Singapore
MY|MYS|马来西亚|Malaysia|Malaysian
ID|IDN|印度尼西亚|Indonesia|Indonesian
PH|PHL|菲律宾|Philippines
RU|RUS|俄罗斯|Russia|Russian Federation
NP|NPL|尼泊尔|Nepal
TR|TUR|土耳其|Turkey
AE|ARE|阿联酋|United Arab Emirates|UAE
LK|LKA|斯里兰卡|Sri Lanka
LA|LAO|老挝|Laos|Lao;Laotian;Lao PDR;Lao People's Democratic Republic
KH|KHM|柬埔寨|Cambodia|Cambodian
KZ|KAZ|哈萨克斯坦|Kazakhstan
MV|MDV|马尔代夫|Maldives
SA|SAU|沙特阿拉伯|Saudi Arabia
DK|DNK|丹麦|Denmark
UA|UKR|乌克兰|Ukraine
BG|BGR|保加利亚|Bulgaria
HR|HRV|克罗地亚|Croatia
IS|ISL|冰岛|Iceland
LI|LIE|列支敦士登|Liechtenstein
HU|HUN|匈牙利|Hungary
MK|MKD|北马其顿|North Macedonia
LU|LUX|卢森堡|Luxembourg
SM|SMR|圣马力诺|San Marino
RS|SRB|塞尔维亚|Serbia
CY|CYP|塞浦路斯|Cyprus
AD|AND|安道尔|Andorra
GR|GRC|希腊|Greece
LV|LVA|拉脱维亚|Latvia
NO|NOR|挪威|Norway
CZ|CZE|捷克|Czech Republic|Czechia
MD|MDA|摩尔多瓦|Moldova
MC|MCO|摩纳哥|Monaco
SK|SVK|斯洛伐克|Slovakia
SI|SVN|斯洛文尼亚|Slovenia
BE|BEL|比利时|Belgium
PL|POL|波兰|Poland
BA|BIH|波黑|Bosnia and Herzegovina
IE|IRL|爱尔兰|Ireland
EE|EST|爱沙尼亚|Estonia
SE|SWE|瑞典|Sweden
BY|BLR|白俄罗斯|Belarus
LT|LTU|立陶宛|Lithuania
RO|ROU|罗马尼亚|Romania
FI|FIN|芬兰|Finland
NL|NLD|荷兰|Netherlands
PT|PRT|葡萄牙|Portugal
AL|ALB|阿尔巴尼亚|Albania
MT|MLT|马耳他|Malta
ME|MNE|黑山|Montenegro
VA|VAT|梵蒂冈|Vatican City|Holy See;Vatican
BZ|BLZ|伯利兹|Belize
GT|GTM|危地马拉|Guatemala
HT|HTI|海地|Haiti
PY|PRY|巴拉圭|Paraguay
KN|KNA|圣基茨和尼维斯|Saint Kitts and Nevis|St Kitts and Nevis
LC|LCA|圣卢西亚|Saint Lucia|St Lucia
VC|VCT|圣文森特和格林纳丁斯|Saint Vincent and the Grenadines|St Vincent and the Grenadines
SZ|SWZ|斯威士兰|Eswatini|Swaziland
PW|PLW|帕劳|Palau
MH|MHL|马绍尔群岛|Marshall Islands
TV|TUV|图瓦卢|Tuvalu
`;
