// A canvas file as another program writes one: every node and edge kind, colours, sides, ends, labels, a
// collapsed group, and fields this program does not know on nodes, edges and the root.

export const FIXTURE_CANVAS = `{
	"nodes":[
		{"id":"group1","type":"group","x":-40,"y":-80,"width":620,"height":380,"label":"Plans","color":"4","plugin":{"keep":true}},
		{"id":"group2","type":"group","x":700,"y":420,"width":420,"height":300,"label":"Archive","collapsed":true},
		{"id":"text1","type":"text","text":"# Launch\\n\\nShip the **beta** and write to [[Reading]].\\n\\n- [ ] tell the team","x":0,"y":0,"width":260,"height":200,"color":"1","extraNodeField":"kept"},
		{"id":"text2","type":"text","text":"A plain note <script>window.canvasScriptRan = true</script> and <img src=x onerror=\\"window.canvasScriptRan = true\\">","x":300,"y":40,"width":240,"height":120},
		{"id":"file1","type":"file","file":"Reading.md","x":0,"y":420,"width":300,"height":220},
		{"id":"file2","type":"file","file":"Inbox.md","subpath":"#Plan","x":360,"y":420,"width":300,"height":220,"color":"#3aa6c4"},
		{"id":"picture","type":"file","file":"pictures/sky.png","x":-360,"y":0,"width":240,"height":160},
		{"id":"link1","type":"link","url":"https://example.com/article","x":-360,"y":220,"width":300,"height":180},
		{"id":"hidden1","type":"text","text":"Old idea","x":740,"y":500,"width":200,"height":80},
		{"id":"odd","type":"sticker","x":740,"y":-40,"width":160,"height":80}
	],
	"edges":[
		{"id":"edge1","fromNode":"text1","fromSide":"right","toNode":"text2","toSide":"left","label":"then","color":"2"},
		{"id":"edge2","fromNode":"text1","toNode":"file1","style":"orthogonal","fromEnd":"arrow"},
		{"id":"edge3","fromNode":"link1","fromSide":"right","toNode":"text1","toSide":"left","style":"straight","toEnd":"none","weight":3},
		{"id":"edge4","fromNode":"file2","toNode":"hidden1","label":"archived"},
		{"id":"edge5","fromNode":"text2","toNode":"nowhere"}
	],
	"metadata":{"version":"1.0","frontmatter":{}}
}`;

/**
 * A canvas as people make them in other programs, with cards sized there for their text: 24 units of height
 * for each line and 12 more, never below the usual 60; two- and three-line cards, a heading over a line,
 * multi-line edge labels, groups, and a picture that is not in the folder.
 */
export const WRITTEN_ELSEWHERE_CANVAS = `{
	"nodes":[
		{"id":"g1","type":"group","x":-40,"y":-60,"width":640,"height":360,"label":"This week"},
		{"id":"g2","type":"group","x":680,"y":-60,"width":400,"height":360,"label":"Reading","color":"5"},
		{"id":"one","type":"text","text":"Call the printer","x":0,"y":0,"width":250,"height":60},
		{"id":"two","type":"text","text":"Book the train\\nand the hotel","x":0,"y":100,"width":250,"height":60},
		{"id":"three","type":"text","text":"Ask Sam about:\\n- the budget\\n- the venue","x":300,"y":0,"width":250,"height":84},
		{"id":"paras","type":"text","text":"Draft the talk.\\n\\nSend it Friday.","x":300,"y":160,"width":250,"height":84},
		{"id":"head","type":"text","text":"## Launch\\nShip the beta","x":0,"y":220,"width":250,"height":72,"color":"1"},
		{"id":"wrap","type":"text","text":"A card whose one sentence runs over three lines of the card.","x":720,"y":0,"width":250,"height":84},
		{"id":"task","type":"text","text":"- [ ] Return the books\\n- [x] Renew the card","x":720,"y":140,"width":250,"height":60},
		{"id":"missing","type":"file","file":"pictures/gone.png","x":-340,"y":0,"width":240,"height":160}
	],
	"edges":[
		{"id":"e1","fromNode":"one","fromSide":"bottom","toNode":"two","toSide":"top","label":"then"},
		{"id":"e2","fromNode":"two","fromSide":"right","toNode":"three","toSide":"left","label":"once booked,\\nask about\\nthe rest"},
		{"id":"e3","fromNode":"three","fromSide":"right","toNode":"wrap","toSide":"left","label":"see also\\nthe notes"}
	]
}`;
