// Real Chinese universities as publicly known: name, place, nature, type, level and the
// 985 / 211 / 双一流 (world-class construction) flags. Rows are in rough order of
// selectivity, which the admission generator uses as the school's strength. Founding year
// and web domain are given where they are well known; 0 / "" leave them to the generator.
//
// Row: name | province (short form) | city (as the region tree names it) | type | founded | domain | flags
// flags: a = 985 (so also 211 and 双一流), b = 211 (so also 双一流), d = 双一流 only,
//        p = 民办 (private), z = 专科 (vocational college)

export type SchoolType = '综合' | '理工' | '师范' | '医药' | '农林' | '财经' | '政法' | '语言' | '艺术' | '民族' | '体育' | '军事'
/**
 * The same values as the type above, in a form code can loop over. The annotation rejects an entry
 * that is not a SchoolType but does not notice one that is left out, so a new type has to be added
 * in both places.
 */
export const schoolTypes: SchoolType[] = ['综合', '理工', '师范', '医药', '农林', '财经', '政法', '语言', '艺术', '民族', '体育', '军事']

/**
 * One parsed row. The three flags are nested: is985 implies is211, and is211 implies isdfc, so a
 * caller that tests only isdfc also gets the schools marked a or b.
 */
export interface University {
  /**
   * The row's position counted from 1, not a stored number. Inserting, removing or moving a row
   * changes the id of every row it shifts, and anything that saved the old ids would then point at
   * other schools.
   */
  id: number
  name: string
  province: string
  city: string
  type: SchoolType
  founded: number
  domain: string
  nature: '公办' | '民办'
  level: '本科' | '专科'
  is985: boolean
  is211: boolean
  isdfc: boolean
  /** 1 the most selective … 0 the least, within its level */
  strength: number
  /**
   * The letter s followed by the id, such as "s1" for the first row, so it shifts together with
   * the id when rows move.
   */
  badge: string
}

/**
 * Row order carries meaning twice: the place in the whole list becomes the id, and the place among
 * rows of the same level becomes the strength. A new row at the very end keeps the existing ids,
 * yet it still becomes the weakest of its level and slightly raises the strength of the peers
 * before it, except the first, which stays at 1.
 */
const rows = `
北京大学|北京|北京市|综合|1898|pku.edu.cn|a
清华大学|北京|北京市|理工|1911|tsinghua.edu.cn|a
浙江大学|浙江|杭州市|综合|1897|zju.edu.cn|a
上海交通大学|上海|上海市|综合|1896|sjtu.edu.cn|a
复旦大学|上海|上海市|综合|1905|fudan.edu.cn|a
中国科学技术大学|安徽|合肥市|理工|1958|ustc.edu.cn|a
南京大学|江苏|南京市|综合|1902|nju.edu.cn|a
中国人民大学|北京|北京市|综合|1937|ruc.edu.cn|a
北京航空航天大学|北京|北京市|理工|1952|buaa.edu.cn|a
同济大学|上海|上海市|理工|1907|tongji.edu.cn|a
武汉大学|湖北|武汉市|综合|1893|whu.edu.cn|a
华中科技大学|湖北|武汉市|理工|1952|hust.edu.cn|a
西安交通大学|陕西|西安市|综合|1896|xjtu.edu.cn|a
哈尔滨工业大学|黑龙江|哈尔滨市|理工|1920|hit.edu.cn|a
北京师范大学|北京|北京市|师范|1902|bnu.edu.cn|a
南开大学|天津|天津市|综合|1919|nankai.edu.cn|a
中山大学|广东|广州市|综合|1924|sysu.edu.cn|a
北京理工大学|北京|北京市|理工|1940|bit.edu.cn|a
东南大学|江苏|南京市|综合|1902|seu.edu.cn|a
天津大学|天津|天津市|理工|1895|tju.edu.cn|a
厦门大学|福建|厦门市|综合|1921|xmu.edu.cn|a
四川大学|四川|成都市|综合|1896|scu.edu.cn|a
华东师范大学|上海|上海市|师范|1951|ecnu.edu.cn|a
电子科技大学|四川|成都市|理工|1956|uestc.edu.cn|a
山东大学|山东|济南市|综合|1901|sdu.edu.cn|a
中南大学|湖南|长沙市|综合|2000|csu.edu.cn|a
华南理工大学|广东|广州市|理工|1952|scut.edu.cn|a
吉林大学|吉林|长春市|综合|1946|jlu.edu.cn|a
大连理工大学|辽宁|大连市|理工|1949|dlut.edu.cn|a
西北工业大学|陕西|西安市|理工|1938|nwpu.edu.cn|a
国防科技大学|湖南|长沙市|军事|1953|nudt.edu.cn|a
湖南大学|湖南|长沙市|综合|1926|hnu.edu.cn|a
重庆大学|重庆|重庆市|综合|1929|cqu.edu.cn|a
中国农业大学|北京|北京市|农林|1905|cau.edu.cn|a
东北大学|辽宁|沈阳市|理工|1923|neu.edu.cn|a
中国海洋大学|山东|青岛市|综合|1924|ouc.edu.cn|a
兰州大学|甘肃|兰州市|综合|1909|lzu.edu.cn|a
西北农林科技大学|陕西|咸阳市|农林|1934|nwsuaf.edu.cn|a
中央民族大学|北京|北京市|民族|1941|muc.edu.cn|a
北京邮电大学|北京|北京市|理工|1955|bupt.edu.cn|b
上海财经大学|上海|上海市|财经|1917|sufe.edu.cn|b
南京航空航天大学|江苏|南京市|理工|1952|nuaa.edu.cn|b
西安电子科技大学|陕西|西安市|理工|1931|xidian.edu.cn|b
中央财经大学|北京|北京市|财经|1949|cufe.edu.cn|b
对外经济贸易大学|北京|北京市|财经|1951|uibe.edu.cn|b
中国政法大学|北京|北京市|政法|1952|cupl.edu.cn|b
北京交通大学|北京|北京市|理工|1896|bjtu.edu.cn|b
南京理工大学|江苏|南京市|理工|1953|njust.edu.cn|b
北京外国语大学|北京|北京市|语言|1941|bfsu.edu.cn|b
上海外国语大学|上海|上海市|语言|1949|shisu.edu.cn|b
华东理工大学|上海|上海市|理工|1952|ecust.edu.cn|b
北京科技大学|北京|北京市|理工|1952|ustb.edu.cn|b
苏州大学|江苏|苏州市|综合|1900|suda.edu.cn|b
武汉理工大学|湖北|武汉市|理工|2000|whut.edu.cn|b
西南交通大学|四川|成都市|理工|1896|swjtu.edu.cn|b
华中师范大学|湖北|武汉市|师范|1903|ccnu.edu.cn|b
中南财经政法大学|湖北|武汉市|财经|1948|zuel.edu.cn|b
西南财经大学|四川|成都市|财经|1925|swufe.edu.cn|b
暨南大学|广东|广州市|综合|1906|jnu.edu.cn|b
北京化工大学|北京|北京市|理工|1958|buct.edu.cn|b
河海大学|江苏|南京市|理工|1915|hhu.edu.cn|b
华北电力大学|北京|北京市|理工|1958|ncepu.edu.cn|b
南京师范大学|江苏|南京市|师范|1902|njnu.edu.cn|b
华南师范大学|广东|广州市|师范|1933|scnu.edu.cn|b
北京工业大学|北京|北京市|理工|1960|bjut.edu.cn|b
中国矿业大学|江苏|徐州市|理工|1909|cumt.edu.cn|b
中国地质大学（武汉）|湖北|武汉市|理工|1952|cug.edu.cn|b
中国石油大学（华东）|山东|青岛市|理工|1953|upc.edu.cn|b
西南大学|重庆|重庆市|综合|1906|swu.edu.cn|b
东北师范大学|吉林|长春市|师范|1946|nenu.edu.cn|b
陕西师范大学|陕西|西安市|师范|1944|snnu.edu.cn|b
湖南师范大学|湖南|长沙市|师范|1938|hunnu.edu.cn|b
华中农业大学|湖北|武汉市|农林|1898|hzau.edu.cn|b
南京农业大学|江苏|南京市|农林|1902|njau.edu.cn|b
中国药科大学|江苏|南京市|医药|1936|cpu.edu.cn|b
北京中医药大学|北京|北京市|医药|1956|bucm.edu.cn|b
江南大学|江苏|无锡市|综合|1902|jiangnan.edu.cn|b
合肥工业大学|安徽|合肥市|理工|1945|hfut.edu.cn|b
东华大学|上海|上海市|理工|1951|dhu.edu.cn|b
上海大学|上海|上海市|综合|1922|shu.edu.cn|b
哈尔滨工程大学|黑龙江|哈尔滨市|理工|1953|hrbeu.edu.cn|b
大连海事大学|辽宁|大连市|理工|1909|dlmu.edu.cn|b
长安大学|陕西|西安市|理工|2000|chd.edu.cn|b
西北大学|陕西|西安市|综合|1902|nwu.edu.cn|b
郑州大学|河南|郑州市|综合|1956|zzu.edu.cn|b
福州大学|福建|福州市|理工|1958|fzu.edu.cn|b
南昌大学|江西|南昌市|综合|1940|ncu.edu.cn|b
安徽大学|安徽|合肥市|综合|1928|ahu.edu.cn|b
云南大学|云南|昆明市|综合|1922|ynu.edu.cn|b
广西大学|广西|南宁市|综合|1928|gxu.edu.cn|b
太原理工大学|山西|太原市|理工|1902|tyut.edu.cn|b
河北工业大学|天津|天津市|理工|1903|hebut.edu.cn|b
天津医科大学|天津|天津市|医药|1951|tmu.edu.cn|b
东北林业大学|黑龙江|哈尔滨市|农林|1952|nefu.edu.cn|b
东北农业大学|黑龙江|哈尔滨市|农林|1948|neau.edu.cn|b
北京林业大学|北京|北京市|农林|1952|bjfu.edu.cn|b
中国传媒大学|北京|北京市|艺术|1954|cuc.edu.cn|b
北京体育大学|北京|北京市|体育|1953|bsu.edu.cn|b
中央音乐学院|北京|北京市|艺术|1950|ccom.edu.cn|b
四川农业大学|四川|雅安市|农林|1906|sicau.edu.cn|b
辽宁大学|辽宁|沈阳市|综合|1948|lnu.edu.cn|b
延边大学|吉林|延边朝鲜族自治州|综合|1949|ybu.edu.cn|b
内蒙古大学|内蒙古|呼和浩特市|综合|1957|imu.edu.cn|b
贵州大学|贵州|贵阳市|综合|1902|gzu.edu.cn|b
海南大学|海南|海口市|综合|1958|hainanu.edu.cn|b
新疆大学|新疆|乌鲁木齐市|综合|1924|xju.edu.cn|b
宁夏大学|宁夏|银川市|综合|1958|nxu.edu.cn|b
青海大学|青海|西宁市|综合|1958|qhu.edu.cn|b
西藏大学|西藏|拉萨市|综合|1951|utibet.edu.cn|b
南方科技大学|广东|深圳市|理工|2011|sustech.edu.cn|d
上海科技大学|上海|上海市|理工|2013|shanghaitech.edu.cn|d
外交学院|北京|北京市|政法|1955|cfau.edu.cn|d
中国人民公安大学|北京|北京市|政法|1948|ppsuc.edu.cn|d
首都师范大学|北京|北京市|师范|1954|cnu.edu.cn|d
南京信息工程大学|江苏|南京市|理工|1960|nuist.edu.cn|d
南京邮电大学|江苏|南京市|理工|1942|njupt.edu.cn|d
南京医科大学|江苏|南京市|医药|1934|njmu.edu.cn|d
宁波大学|浙江|宁波市|综合|1986|nbu.edu.cn|d
中央美术学院|北京|北京市|艺术|1918|cafa.edu.cn|d
中国美术学院|浙江|杭州市|艺术|1928|caa.edu.cn|d
上海中医药大学|上海|上海市|医药|1956|shutcm.edu.cn|d
广州医科大学|广东|广州市|医药|1958|gzhmu.edu.cn|d
广州中医药大学|广东|广州市|医药|1956|gzucm.edu.cn|d
河南大学|河南|开封市|综合|1912|henu.edu.cn|d
湘潭大学|湖南|湘潭市|综合|1958|xtu.edu.cn|d
成都理工大学|四川|成都市|理工|1956|cdut.edu.cn|d
西南石油大学|四川|成都市|理工|1958|swpu.edu.cn|d
山西大学|山西|太原市|综合|1902|sxu.edu.cn|d
天津工业大学|天津|天津市|理工|1912|tiangong.edu.cn|d
上海体育大学|上海|上海市|体育|1952|sus.edu.cn|d
深圳大学|广东|深圳市|综合|1983|szu.edu.cn|
华东政法大学|上海|上海市|政法|1952|ecupl.edu.cn|
西南政法大学|重庆|重庆市|政法|1950|swupl.edu.cn|
浙江工业大学|浙江|杭州市|理工|1953|zjut.edu.cn|
杭州电子科技大学|浙江|杭州市|理工|1956|hdu.edu.cn|
南方医科大学|广东|广州市|医药|1951|smu.edu.cn|
重庆邮电大学|重庆|重庆市|理工|1950|cqupt.edu.cn|
燕山大学|河北|秦皇岛市|理工|1920|ysu.edu.cn|
扬州大学|江苏|扬州市|综合|1902|yzu.edu.cn|
江苏大学|江苏|镇江市|综合|1902|ujs.edu.cn|
华侨大学|福建|泉州市|综合|1960|hqu.edu.cn|
福建师范大学|福建|福州市|师范|1907|fjnu.edu.cn|
青岛大学|山东|青岛市|综合|1985|qdu.edu.cn|
广东工业大学|广东|广州市|理工|1958|gdut.edu.cn|
山东师范大学|山东|济南市|师范|1950|sdnu.edu.cn|
浙江师范大学|浙江|金华市|师范|1956|zjnu.edu.cn|
温州医科大学|浙江|温州市|医药|1958|wmu.edu.cn|
广东外语外贸大学|广东|广州市|语言|1965|gdufs.edu.cn|
浙江工商大学|浙江|杭州市|财经|1911|zjgsu.edu.cn|
集美大学|福建|厦门市|综合|1918|jmu.edu.cn|
华南农业大学|广东|广州市|农林|1909|scau.edu.cn|
福建医科大学|福建|福州市|医药|1937|fjmu.edu.cn|
山东科技大学|山东|青岛市|理工|1951|sdust.edu.cn|
汕头大学|广东|汕头市|综合|1981|stu.edu.cn|
浙江理工大学|浙江|杭州市|理工|1897|zstu.edu.cn|
中南民族大学|湖北|武汉市|民族|1951|scuec.edu.cn|
四川外国语大学|重庆|重庆市|语言|1950|sisu.edu.cn|
大连外国语大学|辽宁|大连市|语言|1964|dlufl.edu.cn|
浙江财经大学|浙江|杭州市|财经|1974|zufe.edu.cn|
广州大学|广东|广州市|综合|2000|gzhu.edu.cn|
福建农林大学|福建|福州市|农林|1936|fafu.edu.cn|
湖北大学|湖北|武汉市|综合|1931|hubu.edu.cn|
长沙理工大学|湖南|长沙市|理工|1956|csust.edu.cn|
昆明理工大学|云南|昆明市|理工|1954|kust.edu.cn|
西安建筑科技大学|陕西|西安市|理工|1956|xauat.edu.cn|
杭州师范大学|浙江|杭州市|师范|1908|hznu.edu.cn|
济南大学|山东|济南市|综合|1948|ujn.edu.cn|
河南师范大学|河南|新乡市|师范|1923|htu.edu.cn|
浙江中医药大学|浙江|杭州市|医药|1953|zcmu.edu.cn|
江西师范大学|江西|南昌市|师范|1940|jxnu.edu.cn|
安徽师范大学|安徽|芜湖市|师范|1928|ahnu.edu.cn|
山东财经大学|山东|济南市|财经|2011|sdufe.edu.cn|
广东财经大学|广东|广州市|财经|1983|gdufe.edu.cn|
河南理工大学|河南|焦作市|理工|1909|hpu.edu.cn|
河南农业大学|河南|郑州市|农林|1902|henau.edu.cn|
华北水利水电大学|河南|郑州市|理工|1951|ncwu.edu.cn|
河南财经政法大学|河南|郑州市|财经|2010|huel.edu.cn|
曲阜师范大学|山东|济宁市|师范|1955|qfnu.edu.cn|
烟台大学|山东|烟台市|综合|1984|ytu.edu.cn|
河南科技大学|河南|洛阳市|理工|1952|haust.edu.cn|
河南工业大学|河南|郑州市|理工|1956|haut.edu.cn|
福建中医药大学|福建|福州市|医药|1958|fjtcm.edu.cn|
广西民族大学|广西|南宁市|民族|1952|gxmzu.edu.cn|
四川美术学院|重庆|重庆市|艺术|1940|scfai.edu.cn|
武汉体育学院|湖北|武汉市|体育|1953|whsu.edu.cn|
厦门理工学院|福建|厦门市|理工|1981|xmut.edu.cn|
福建理工大学|福建|福州市|理工|1896|fjut.edu.cn|
闽南师范大学|福建|漳州市|师范|1958|mnnu.edu.cn|
泉州师范学院|福建|泉州市|师范|1958|qztc.edu.cn|
闽江学院|福建|福州市|综合|2002|mju.edu.cn|
莆田学院|福建|莆田市|综合|2002|ptu.edu.cn|
龙岩学院|福建|龙岩市|综合|2004|lyun.edu.cn|
三明学院|福建|三明市|综合|2004|fjsmu.edu.cn|
武夷学院|福建|南平市|综合|2007|wuyiu.edu.cn|
宁德师范学院|福建|宁德市|师范|2010|ndnu.edu.cn|
厦门大学嘉庚学院|福建|漳州市|综合|2003|xujc.com|p
福州大学至诚学院|福建|福州市|理工|2000|fdzcxy.edu.cn|p
仰恩大学|福建|泉州市|综合|1987|yeu.edu.cn|p
阳光学院|福建|福州市|理工|2001|ygu.edu.cn|p
北京城市学院|北京|北京市|综合|1984|bcu.edu.cn|p
浙江树人学院|浙江|杭州市|综合|1984|zjsru.edu.cn|p
广东白云学院|广东|广州市|理工|1989|baiyunu.edu.cn|p
黄河科技学院|河南|郑州市|综合|1984|hhstu.edu.cn|p
山东英才学院|山东|济南市|综合|1998|ycxy.com|p
武昌首义学院|湖北|武汉市|理工|2003|wsyu.edu.cn|p
西京学院|陕西|西安市|理工|1994|xijing.edu.cn|p
三亚学院|海南|三亚市|综合|2005|sanyau.edu.cn|p
福建船政交通职业学院|福建|福州市|理工|1866|fjcpc.edu.cn|z
郑州铁路职业技术学院|河南|郑州市|理工|1951|zzrvtc.edu.cn|z
黄河水利职业技术学院|河南|开封市|理工|1929|yrcti.edu.cn|z
广州番禺职业技术学院|广东|广州市|综合|1993|gzpyp.edu.cn|z
顺德职业技术学院|广东|佛山市|理工|1999|sdpt.edu.cn|z
山东商业职业技术学院|山东|济南市|财经|1958|sict.edu.cn|z
黎明职业大学|福建|泉州市|综合|1984|lmu.cn|z
福州职业技术学院|福建|福州市|理工|0|fzptc.edu.cn|z
福建信息职业技术学院|福建|福州市|理工|0||z
漳州职业技术学院|福建|漳州市|理工|0||z
厦门城市职业学院|福建|厦门市|综合|0||z
广东机电职业技术学院|广东|广州市|理工|0||z
日照职业技术学院|山东|日照市|理工|0||z
淄博职业学院|山东|淄博市|综合|0||z
河南职业技术学院|河南|郑州市|理工|0||z
杭州职业技术学院|浙江|杭州市|理工|0||z
浙江金融职业学院|浙江|杭州市|财经|0||z
宁波职业技术学院|浙江|宁波市|理工|0||z
无锡职业技术学院|江苏|无锡市|理工|0||z
长沙民政职业技术学院|湖南|长沙市|综合|0||z
厦门华天涉外职业技术学院|福建|厦门市|综合|0||pz
福建农业职业技术学院|福建|福州市|农林|0||z
福建林业职业技术学院|福建|南平市|农林|0||z
福建卫生职业技术学院|福建|福州市|医药|0||z
福建水利电力职业技术学院|福建|三明市|理工|0||z
福建电力职业技术学院|福建|泉州市|理工|0||z
福建艺术职业学院|福建|福州市|艺术|0||z
福建体育职业技术学院|福建|福州市|体育|0||z
福建警官职业学院|福建|福州市|政法|0||z
福建生物工程职业技术学院|福建|福州市|理工|0||z
福建幼儿师范高等专科学校|福建|福州市|师范|0||z
泉州医学高等专科学校|福建|泉州市|医药|0||z
泉州经贸职业技术学院|福建|泉州市|财经|0||z
泉州工程职业技术学院|福建|泉州市|理工|0||pz
厦门海洋职业技术学院|福建|厦门市|理工|0||z
湄洲湾职业技术学院|福建|莆田市|理工|0||z
闽西职业技术学院|福建|龙岩市|综合|0||z
闽北职业技术学院|福建|南平市|综合|0||z
宁德职业技术学院|福建|宁德市|综合|0||z
漳州城市职业学院|福建|漳州市|综合|0||z
漳州卫生职业学院|福建|漳州市|医药|0||z
`

/**
 * Works in two passes. The first turns each line into fields and flags; the second adds id,
 * strength and badge, which needs the complete list of a level to know how many peers a school
 * has.
 */
function parse(): University[] {
  // The trim drops the line breaks just inside the backticks. Without it, the empty first and last
  // lines would be parsed as schools with an empty name and NaN as founding year. A blank line
  // between two rows is not removed, so there must be none.
  const lines = rows.trim().split('\n')
  const parsed = lines.map((line) => {
    // Fields are taken by position, so an empty one must keep its separator: "0||z" gives founded
    // "0", domain "" and flags "z". The default covers a row that stops after the domain; a row
    // ending in a separator already yields "".
    const [name, province, city, type, founded, domain, flags = ''] = line.split('|')
    // Flags are looked up letter by letter, so they combine in any order: "pz" gives a school that
    // is both 民办 and 专科, while an empty string gives a 公办 本科 school with none of the three
    // selectivity flags.
    const is985 = flags.includes('a')
    // Built up from the stronger flag, so a row needs only its highest one. "a" sets all three,
    // "b" sets is211 and isdfc, and "d" sets isdfc alone.
    const is211 = is985 || flags.includes('b')
    // The type is cast, not checked: a misspelt type in a row would pass both the compiler and
    // this function, and then match no entry of schoolTypes.
    return {
      name,
      province,
      city,
      type: type as SchoolType,
      founded: Number(founded),
      domain,
      nature: flags.includes('p') ? ('民办' as const) : ('公办' as const),
      level: flags.includes('z') ? ('专科' as const) : ('本科' as const),
      is985,
      is211,
      isdfc: is211 || flags.includes('d'),
    }
  })
  // Both lists keep the row order and hold the very objects of parsed, not copies. The indexOf
  // below compares by identity and would return -1 for every school if these were cloned. Rows of
  // the two levels may be mixed in the text, since the filter separates them.
  const byLevel = { 本科: parsed.filter((u) => u.level === '本科'), 专科: parsed.filter((u) => u.level === '专科') }
  // Walks the full list rather than the two level lists, so ids run on across both levels and the
  // result stays in row order.
  return parsed.map((u, i) => {
    const peers = byLevel[u.level]
    // Each school is in the list of its own level, so the position is always found. The search is
    // linear for every row, which is acceptable for a few hundred rows handled once at load.
    const pos = peers.indexOf(u)
    // Strength falls in even steps from 1 to 0: with five peers the values are 1, 0.75, 0.5, 0.25
    // and 0. The first 专科 school therefore gets 1 just as the first 本科 school does, and strengths
    // of different levels cannot be compared. A level with a single school takes 1 directly,
    // because the division would be 0 / 0 and give NaN.
    return { ...u, id: i + 1, strength: peers.length > 1 ? 1 - pos / (peers.length - 1) : 1, badge: `s${i + 1}` }
  })
}

/**
 * Parsed once, when the module is first imported, and shared by all importers, so a change to an
 * entry is seen everywhere. The call has to stay below rows, a const that cannot be read before
 * its own line has run.
 */
export const universities: University[] = parse()

/**
 * Holds the same objects as the array, not copies. Ids start at 1, so looking up 0 or an id past
 * the last row gives undefined.
 */
export const universityById = new Map(universities.map((u) => [u.id, u]))
