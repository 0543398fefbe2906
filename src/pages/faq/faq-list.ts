/** The app's own questions and answers; the answers are fixed markup. */

export enum FaqId {
  Cadastral = 'cadastral',
  CadastralByLocation = 'cadastral_by_location',
  CadastralByDoor = 'cadastral_by_door',
  AR = 'ar',
  Layer = 'layer',
  LockRotate = 'lock_rotate',
  Map3D = 'map_3d',
  ExportData = 'export_data',
}

export interface FaqEntry {
  id: FaqId;
  question: string;
  answer: string;
}

const GESTURE_PICTURE =
  '<img src="assets/img/gesture_up_down.png" alt="兩指同時上下滑動" ' +
  'style="display:block;width:300px;max-width:90%;margin:12px auto;">';

export const FAQList: readonly FaqEntry[] = [
  {
    id: FaqId.Cadastral,
    question: '地號格式說明',
    answer:
      '<p>本系統所稱的「地號」<b>不含縣市、鄉鎮市區及地段</b>，只是地段內每筆土地的編號；查詢時請先選好縣市、鄉鎮市區與地段，再輸入地號。</p>' +
      '<p>完整的地號共有 <b>8 碼</b>：前 4 碼為<b>母號</b>、後 4 碼為<b>子號</b>，不足 4 碼時前面補 0。一般書寫習慣會省略前面的 0，例如「123-4」。</p>' +
      '<p><b>範例一：有子號的地號（母號 123、子號 4）</b>，以下 4 種寫法都代表同一筆土地：</p>' +
      '<ul><li>123-4</li><li>123之4</li><li>01230004</li><li>0123-0004</li></ul>' +
      '<p><b>範例二：沒有子號的地號（母號 56）</b>，以下 3 種寫法都代表同一筆土地：</p>' +
      '<ul><li>56</li><li>00560000</li><li>0056-0000</li></ul>',
  },
  {
    id: FaqId.CadastralByLocation,
    question: '地圖位置查詢地籍資料',
    answer:
      '<p><b>查詢地圖上任一位置：</b>將地圖移到想查詢的地點，用手指在該處<b>長按約 2 秒</b>，畫面會跳出「功能」選單，點選「查詢此處地籍」，即可查出該位置的地籍資料，並在地圖上標出地籍範圍。</p>' +
      '<p><b>查詢已繪製標記所在的地籍：</b></p>' +
      '<ul><li>點一下地圖上的點、線或面標記，開啟下方的標記資訊</li>' +
      '<li>點右上角的「更多操作」圖示（…）</li>' +
      '<li>選擇「查詢地籍」，即可查出標記所在位置的地籍資料</li></ul>',
  },
  {
    id: FaqId.CadastralByDoor,
    question: '門牌查詢地籍資料',
    answer:
      '<p>在首頁點左上角的<b>搜尋按鈕</b>，選擇「門牌地址」，輸入完整的門牌地址，例如「臺北市大安區羅斯福路四段1號」。</p>' +
      '<ul><li>地址中的「鄰」可以省略</li><li>地址輸入得越完整，定位就越精確</li></ul>' +
      '<p>查詢後地圖上會以<b>紅點</b>標示門牌所在位置；點一下紅點即可開啟下方面板，再點右上角的「更多操作」圖示（…）並選擇「查詢地籍」，就能查出這個門牌所在土地的地籍資料。</p>',
  },
  {
    id: FaqId.AR,
    question: 'Lotmira街景使用方式',
    answer:
      '<p>有以下 3 種方式可以開啟 AR 街景：</p>' +
      '<ul><li>查詢地號後，在下方地籍資訊的功能中點選「AR街景」</li>' +
      '<li>在地圖上任一位置長按約 2 秒，於「功能」選單中點選「AR街景」</li>' +
      '<li>點一下地圖上繪製的標記，在標記資訊中點選「AR街景」</li></ul>' +
      '<p>進入 AR 街景後可以在街景中自由移動；畫面會疊上<b>周圍 500 公尺內的地籍界線</b>，以及您繪製的點、線、面。從地號查詢結果進入時，該筆地號以<b>紅色</b>標示，其他地籍則以<b>藍色</b>標示。</p>' +
      '<p><b>使用小技巧：</b></p>' +
      '<ul><li><b>可以先在地圖上繪製點、線或面作為參考，在街景中更容易對照位置。</b></li>' +
      '<li><b>若從地號查詢結果進入的街景角度不理想，可改在想觀看的位置長按地圖，再從「功能」選單開啟 AR 街景。</b></li></ul>',
  },
  {
    id: FaqId.Layer,
    question: '圖層使用方式',
    answer:
      '<p>臺灣大部分公開的圖資都已收錄在系統的<b>圖層庫</b>中；若需要其他或私人的圖層來源，可以自行新增 <b>XYZ 圖層</b>。若有其他想要的圖層，也歡迎來信告訴我們。</p>' +
      '<p><b>新增套疊圖層的方式：</b></p>' +
      '<ul><li>點首頁右上角的<b>圖層圖示</b>，右側會開啟圖層列表</li>' +
      '<li>點圖層列表右上角的「+」圖示，開啟完整的圖層庫</li>' +
      '<li>用搜尋或分類找到想要的圖層</li>' +
      '<li>點一下即可加入圖層列表，再點一下則會移除</li></ul>' +
      '<p>在圖層列表中可以調整圖層的<b>順序</b>、<b>透明度</b>，也可以<b>平移圖層</b>讓圖資彼此對齊，常用於校正 XYZ 地籍圖層的位置。</p>' +
      '<p>建議不要同時開啟太多圖層，以免地圖載入變慢、操作不順暢。</p>',
  },
  {
    id: FaqId.LockRotate,
    question: '鎖定地圖轉動',
    answer:
      '<p>在地圖右上角的<b>指北針按鈕上長按</b>，即可將地圖鎖定為朝北，之後雙指操作時地圖不會再轉動。</p>' +
      '<p>要解除鎖定時，再長按一次指北針按鈕即可。</p>',
  },
  {
    id: FaqId.Map3D,
    question: '3D地圖使用方式',
    answer:
      '<p>3D 模式提供<b>傾斜視角與地形起伏</b>；由於多數手機無法順暢執行，目前不提供 3D 建物模型。</p>' +
      '<p><b>調整傾斜角度：</b>用兩根手指同時在畫面上<b>上下滑動</b>，即可改變地圖的傾斜角度。</p>' +
      GESTURE_PICTURE +
      '<p><b>注意事項：</b></p>' +
      '<ul><li>3D 模式不支援圖層平移</li><li>3D 模式不支援 OpenStreetMap 底圖</li></ul>' +
      '<p>需要使用上述功能時，請點地圖右側的「2D」按鈕切換回 2D 模式。</p>',
  },
  {
    id: FaqId.ExportData,
    question: '匯出地籍資料',
    answer:
      '<p>地籍資料可以匯出為 <b>CSV</b> 及 <b>KML</b> 兩種格式：</p>' +
      '<ul><li><b>CSV</b>：每筆地號一列，欄位包含縣市、鄉鎮市區、地段、地號及備註，可用試算表軟體開啟整理</li>' +
      '<li><b>KML</b>：除了上述欄位外，還包含每筆土地完整的地籍多邊形範圍</li></ul>' +
      '<p>匯出的檔案可以在其他 GIS 軟體中使用，KML 檔也可以匯入 Google 地圖檢視地籍範圍。</p>',
  },
];

/** The entry with that id, if any. */
export function findFaqEntry(id: string | null | undefined): FaqEntry | undefined {
  return FAQList.find((e) => e.id === id);
}
