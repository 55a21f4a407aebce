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
